/*
 * Shows the stored lab interpretations in a sheet, where the user can open, compare, filter,
 * export or delete them. Loaded entries pass through two narrowing steps, first to usable objects
 * and then to the filtered and sorted list that becomes rows. Opening or comparing does not happen
 * inside the sheet: the body closes it with an outcome, and the caller that awaited the sheet then
 * shows the next screen. Network work outlives renders, so the handlers ask whether the body is
 * still mounted after each answer before touching state or showing messages. Export runs beside
 * this flow and ends in the share sheet, a dialog or a short message.
 */
import { Icon } from '../../ui/Icon';
import { IonButton, IonCheckbox, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  camera,
  createOutline,
  documentText,
  funnelOutline,
  gitCompare,
  options,
  refresh,
  shareSocial,
  time,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { ObjectAnswer } from '../../api/answers';
import { isJsonObject } from '../../api/json';
import { decodeBase64 } from '../../api/apiService';
import {
  exportLabHistory,
  fetchLabResult,
  type LabEntry,
  type LabStoredResult,
} from '../../api/queries/labHistory';
import { platform } from '../../platform';
import { useHistoryEntries, useHistoryFilters } from './historyState';
import { presentDialog, presentSheet, SwipeToDelete, useMounted } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { showLabComparison } from './comparison';
import { confirmDelete, SheetEnd, showPremiumOnlyDialog } from './dialogs';
import { FilterSheet } from './FilterSheet';
import {
  entryId,
  formatLabDate,
  messageOf,
  NO_CONNECTION,
  safeExportFileName,
  toggleSelection,
  visibleEntries,
} from './labData';
import { PullToRefresh } from './PullToRefresh';
import { showLabResultSheet } from './result';

export { SORT_KEY, SOURCE_KEY } from './historyState';

/**
 * The value the sheet closes with. `first` and `second` are entry ids in the order they were
 * chosen, while `result` is a detail already fetched, so opening needs no second request.
 */
type HistoryOutcome =
  { kind: 'open'; result: LabStoredResult } | { kind: 'compare'; first: number; second: number };

/** The history sheet; opening an entry or starting a comparison closes it first. */
export async function showLabHistory(home: HomeContextValue): Promise<void> {
  // Awaiting the sheet is what puts the next screen after it: both callbacks only close the sheet
  // with a value, and the branches below run once that value arrives. When there is no outcome,
  // neither branch matches and the flow ends here.
  const outcome = await presentSheet<HistoryOutcome>(
    (close) => (
      <div className="labs-sheet">
        <div className="labs-head">
          <Icon icon={time} className="labs-accent" aria-hidden="true" />
          <h2 className="labs-title">История расшифровок</h2>
        </div>
        <LabHistoryBody
          home={home}
          open={async (result) => close({ kind: 'open', result })}
          compare={async (first, second) => close({ kind: 'compare', first, second })}
        />
      </div>
    ),
    { initialBreakpoint: 0.9, breakpoints: [0.9, 0.95], label: 'История расшифровок' },
  );
  if (outcome?.kind === 'open') {
    // A stored result may lack its text or its PDF; the result sheet then receives an empty string
    // or null instead of undefined.
    await showLabResultSheet(home, outcome.result.text_full ?? '', outcome.result.pdf_base64 ?? null);
  } else if (outcome?.kind === 'compare') {
    await showLabComparison(home, outcome.first, outcome.second);
  }
}

const SOURCE_LOOK: Record<string, { icon: string; label: string }> = {
  pdf: { icon: documentText, label: 'PDF' },
  text: { icon: createOutline, label: 'Текст' },
  photo: { icon: camera, label: 'Фото' },
};

/**
 * The icon and label for an entry's source. A missing source counts as a photo, the same reading
 * `visibleEntries` uses. An unknown one such as "scan" also gets the photo look here, although the
 * photo filter leaves it out and it is listed only under "all".
 */
function sourceLook(entry: LabEntry) {
  return SOURCE_LOOK[entry.source ?? 'photo'] ?? SOURCE_LOOK.photo;
}

/**
 * The inside of a card, shared by the selectable and the normal row. `lines` picks the clamp class
 * for the preview: 2 while selecting, where a checkbox sits beside the text, and 3 otherwise.
 */
function EntryContent(props: { entry: LabEntry; lines: number }) {
  const look = sourceLook(props.entry);
  return (
    <span className="labs-entry-content">
      <span className="labs-entry-top">
        <span className="labs-entry-source">
          <Icon icon={look.icon} aria-hidden="true" />
          {look.label}
        </span>
        <span className="labs-grey labs-entry-date">{formatLabDate(props.entry.created_at, true)}</span>
      </span>
      <span className={`labs-entry-preview labs-clamp-${props.lines}`}>{props.entry.preview ?? ''}</span>
    </span>
  );
}

/**
 * The common frame of the failed, empty and nothing-matched states. Its icon is hidden from screen
 * readers, so the children must carry the meaning in text.
 */
function Panel(props: { icon: string; children: ReactNode }) {
  return (
    <div className="labs-panel">
      <Icon icon={props.icon} className="labs-panel-icon" aria-hidden="true" />
      {props.children}
    </div>
  );
}

/**
 * Closes itself when `until` settles, whether it succeeds or fails. This is its only way of
 * closing from inside, so the promise passed in must settle at some point.
 */
function Indicator(props: { until: Promise<unknown>; close: () => void }) {
  const { until, close } = props;
  useEffect(() => {
    // A handler added to an already settled promise still runs, so the indicator also closes when
    // the answer came before this effect did.
    void until.finally(close);
  }, [until, close]);
  return (
    <div className="labs-center labs-indicator" role="progressbar" aria-label="Загрузка расшифровки">
      <IonSpinner name="circular" className="labs-spinner" aria-hidden="true" />
    </div>
  );
}

interface BodyProps {
  home: HomeContextValue;
  /** Called with an entry detail's `result` object. */
  open: (result: LabStoredResult) => Promise<void>;
  compare: (first: number, second: number) => Promise<void>;
}

/**
 * Draws one of two toolbars and keeps no state of its own. While selecting, only the count and the
 * cancel button remain, so filters and export cannot be started from here in the middle of a
 * choice.
 */
function HistoryToolbar(props: {
  selecting: boolean;
  selectedCount: number;
  canCompare: boolean;
  filtered: boolean;
  exporting: boolean;
  onSelect: (on: boolean) => void;
  onFilters: () => void;
  onExport: () => void;
}) {
  if (props.selecting) {
    return (
      <div className="labs-toolbar">
        <span className="labs-accent labs-select-count">Выберите 2 ({props.selectedCount}/2)</span>
        <IonButton fill="clear" className="labs-clear" onClick={() => props.onSelect(false)}>
          Отмена
        </IonButton>
      </div>
    );
  }
  return (
    <div className="labs-toolbar">
      <IonButton
        fill="outline"
        className="labs-outline"
        disabled={!props.canCompare}
        onClick={() => props.onSelect(true)}
      >
        <Icon slot="start" icon={gitCompare} aria-hidden="true" />
        Сравнить
      </IonButton>
      <span className="labs-grow" />
      <button
        type="button"
        className="labs-icon-button labs-accent"
        title="Фильтры"
        aria-label="Фильтры"
        onClick={props.onFilters}
      >
        <Icon icon={options} aria-hidden="true" />
        {props.filtered && <span className="labs-dot" data-testid="lab-filter-dot" />}
      </button>
      <button
        type="button"
        className="labs-icon-button labs-accent"
        title="Экспорт в PDF"
        aria-label="Экспорт в PDF"
        disabled={props.exporting}
        onClick={props.onExport}
      >
        {props.exporting ? (
          <IonSpinner name="circular" className="labs-small-spinner" aria-hidden="true" />
        ) : (
          <Icon icon={shareSocial} aria-hidden="true" />
        )}
      </button>
    </div>
  );
}

/**
 * Draws the rows in the order given. In selection mode a row is a toggle button without the swipe
 * wrapper, so an entry cannot be deleted while it is being chosen; otherwise a tap opens it and a
 * swipe leads to deletion after a confirmation.
 */
function HistoryEntries(props: {
  entries: LabEntry[];
  selecting: boolean;
  selected: number[];
  onToggle: (id: number) => void;
  onOpen: (entry: LabEntry) => void;
  onDelete: (id: number) => Promise<void>;
}) {
  const { selected } = props;
  return (
    <div className="labs-entries">
      {props.entries.map((entry) => {
        // The cast holds because `LabHistoryBody` has already dropped entries whose `entryId` is
        // null. Passing an unfiltered list here would put null into the keys and callbacks.
        const id = entryId(entry) as number;
        if (props.selecting) {
          const isSelected = selected.includes(id);
          return (
            <button
              key={id}
              type="button"
              className={isSelected ? 'labs-card labs-entry-card labs-selected' : 'labs-card labs-entry-card'}
              aria-pressed={isSelected}
              onClick={() => props.onToggle(id)}
            >
              <IonCheckbox checked={isSelected} className="labs-checkbox" aria-hidden="true" tabIndex={-1} />
              <EntryContent entry={entry} lines={2} />
            </button>
          );
        }
        return (
          <SwipeToDelete
            key={id}
            testId="lab-history-entry"
            threshold={0.35}
            leave="together"
            confirm={() => confirmDelete('Удалить расшифровку?', 'Запись будет удалена безвозвратно.')}
            onDelete={() => props.onDelete(id)}
          >
            <button type="button" className="labs-card labs-entry-card" onClick={() => props.onOpen(entry)}>
              <EntryContent entry={entry} lines={3} />
            </button>
          </SwipeToDelete>
        );
      })}
    </div>
  );
}

function LoadFailed(props: { error: string; onRetry: () => void }) {
  return (
    <Panel icon={alertCircleOutline}>
      <p className="labs-grey labs-center">{props.error}</p>
      <IonButton className="labs-filled" onClick={props.onRetry}>
        <Icon slot="start" icon={refresh} aria-hidden="true" />
        Повторить
      </IonButton>
    </Panel>
  );
}

function NothingYet() {
  return (
    <Panel icon={time}>
      <p className="labs-panel-title">Здесь будут ваши расшифровки</p>
      <p className="labs-grey labs-small">Расшифровки автоматически сохраняются после анализа</p>
    </Panel>
  );
}

function NothingFiltered(props: { onReset: () => void }) {
  return (
    <Panel icon={funnelOutline}>
      <p className="labs-grey labs-center">По выбранным фильтрам ничего не найдено</p>
      <IonButton fill="clear" className="labs-clear" onClick={props.onReset}>
        <Icon slot="start" icon={refresh} aria-hidden="true" />
        Сбросить фильтры
      </IonButton>
    </Panel>
  );
}

/** Opens one entry: a progress indicator the user cannot dismiss while its detail is fetched. */
async function openEntry(
  home: HomeContextValue,
  shown: () => boolean,
  entry: LabEntry,
  open: BodyProps['open'],
) {
  const id = entryId(entry);
  // Without a whole-number id there is nothing to request, so the tap ends before any indicator
  // appears.
  if (id === null) return;
  // The request starts before the dialog, and the same promise serves both: the indicator waits on
  // it to close, and the code below reads its answer. The dialog itself is not awaited.
  const request = fetchLabResult(id);
  void presentDialog<void>((close) => <Indicator until={request} close={close} />, {
    dismissible: false,
    label: 'Загрузка расшифровки',
  });
  const answer = await request;
  // If the history body is gone by now, the answer is dropped silently, without a sheet or a
  // failure message.
  if (!shown()) return;
  // A successful answer without a `result` still opens, as an empty object; `showLabHistory` turns
  // its absent fields into "" and null.
  if (answer?.ok === true) await open(answer.result ?? {});
  else home.snack('Не удалось загрузить расшифровку');
}

export function LabHistoryBody({ home, open, compare }: BodyProps) {
  const mounted = useMounted();
  const { entries, loading, error, load, remove } = useHistoryEntries(home);
  const filters = useHistoryFilters();
  const [selectionMode, setSelectionMode] = useState(false);
  const [selected, setSelected] = useState<number[]>([]);
  const [exporting, setExporting] = useState(false);
  // Doubles the `exporting` state because state changes only with the next render. A second tap
  // before that render would still see false in the state, but sees true in the ref.
  const exportingRef = useRef(false);

  // `load` is memoised on the hook's reload function, so this runs on mount and again only if that
  // function changes. An inline `load` would start a new request after each render.
  useEffect(() => {
    void load();
  }, [load]);

  // Keeps only entries that can be opened, deleted or used as a React key. `{ id: "12" }` stays,
  // because `entryId` reads digit strings as numbers; `{ id: 1.5 }`, null and plain strings go.
  const objects = entries.filter((e): e is LabEntry => isJsonObject(e) && entryId(e) !== null);
  const visible = visibleEntries(objects, filters.sourceFilter, filters.newestFirst);
  // Drives the dot on the filter button. The order counts as well as the source: "all" with oldest
  // first lights it too.
  const filtered = filters.sourceFilter !== 'all' || !filters.newestFirst;

  // Clears the choice both on entering and on leaving, so each selection round starts at 0 of 2.
  const select = (on: boolean) => {
    setSelectionMode(on);
    setSelected([]);
  };

  const doCompare = () => {
    if (selected.length !== 2) return;
    // The ids are taken out before `select(false)` empties the selection. They keep the order of
    // choice: after tapping 10, 20 and 30 the selection is [20, 30], and 20 becomes `first`.
    const [first, second] = selected;
    select(false);
    void compare(first, second);
  };

  const exportPdf = async () => {
    if (exportingRef.current) return;
    exportingRef.current = true;
    setExporting(true);
    try {
      // The filter is read from the ref (the first `current` is the hook's field, the second the
      // ref's value), so the export follows the latest choice rather than the one captured by this
      // render. The sort order is not sent.
      const answer = await exportLabHistory(filters.current.current.sourceFilter);
      if (!mounted()) return;
      await shareExport(home, answer);
    } finally {
      // Runs on the early return and on a throw as well, otherwise one failed export would block
      // later ones. Since `shareExport` is awaited above, the button stays busy until sharing or
      // the dialog call has finished.
      exportingRef.current = false;
      if (mounted()) setExporting(false);
    }
  };

  const openFilters = () => {
    void presentSheet<void>(
      (close) => (
        <FilterSheet
          newestFirst={filters.current.current.newestFirst}
          sourceFilter={filters.current.current.sourceFilter}
          onChange={filters.change}
          close={() => close()}
        />
      ),
      { initialBreakpoint: 0.6, breakpoints: [0.6, 0.95], label: 'Фильтры' },
    );
  };

  let view: ReactNode;
  // The order of these checks matters. A reload clears the error and sets loading, so the spinner
  // comes first and replaces the list; an error hides entries kept from an earlier load. The empty
  // state looks at `objects`, not `visible`, so a filter that matches nothing keeps the toolbar
  // and offers a reset.
  if (loading) {
    view = (
      <div className="labs-panel">
        <IonSpinner name="circular" className="labs-spinner" aria-label="Загрузка" />
      </div>
    );
  } else if (error !== null) {
    view = <LoadFailed error={error} onRetry={() => void load()} />;
  } else if (objects.length === 0) {
    view = <NothingYet />;
  } else {
    view = (
      <div className={selectionMode ? 'labs-history labs-selecting' : 'labs-history'}>
        <HistoryToolbar
          selecting={selectionMode}
          selectedCount={selected.length}
          canCompare={objects.length >= 2}
          filtered={filtered}
          exporting={exporting}
          onSelect={select}
          onFilters={openFilters}
          onExport={() => void exportPdf()}
        />
        {visible.length === 0 ? (
          <NothingFiltered onReset={() => filters.change(true, 'all')} />
        ) : (
          <HistoryEntries
            entries={visible}
            selecting={selectionMode}
            selected={selected}
            onToggle={(id) => setSelected((s) => toggleSelection(s, id))}
            onOpen={(entry) => void openEntry(home, mounted, entry, open)}
            onDelete={remove}
          />
        )}
        {selectionMode && (
          <div className="labs-floating">
            <IonButton
              expand="block"
              className="labs-filled"
              disabled={selected.length !== 2}
              onClick={doCompare}
            >
              <Icon slot="start" icon={gitCompare} aria-hidden="true" />
              Сравнить ({selected.length}/2)
            </IonButton>
          </div>
        )}
        <SheetEnd breakpoint={0.9} />
      </div>
    );
  }

  // Wraps each of the views, so pulling down also retries from the failed and empty states.
  return <PullToRefresh onRefresh={load}>{view}</PullToRefresh>;
}

/** What an export answer leads to: the share sheet, a dialog or a message. */
async function shareExport(
  home: HomeContextValue,
  answer: ObjectAnswer<'labs.exportPdf'> | null,
): Promise<void> {
  if (!answer) {
    home.snack(NO_CONNECTION);
    return;
  }
  if (answer.ok === true) {
    const pdf = answer.pdf_base64;
    // A success without PDF data stops here, before a temporary file is written.
    if (typeof pdf !== 'string' || pdf === '') {
      home.snack('Пустой PDF-файл');
      return;
    }
    // Each failed step throws, including the two that report failure by their return value, so one
    // catch turns them all into a single message. The file must be written completely before it is
    // shared by its path.
    try {
      const dir = await platform.files.tempDir();
      const bytes = decodeBase64(pdf);
      if (!bytes) throw new Error('неверный формат PDF');
      const path = `${dir}/${safeExportFileName(answer.filename)}`;
      if (!(await platform.files.write(path, bytes))) throw new Error('не удалось записать файл');
      // A missing count is shown as 0, and a fraction is cut: 12.7 becomes 12.
      const count = Math.trunc(answer.items_count ?? 0);
      await platform.share.shareFile(path, `История расшифровок (${count} записей) — Тарвик`);
    } catch (e) {
      home.snack(`Ошибка: ${e instanceof Error ? e.message : String(e)}`);
    }
    return;
  }
  const message = messageOf(answer, 'Не удалось экспортировать');
  // Only this refusal gets a dialog; other refusals show the server's message, or the fallback
  // when that is blank.
  if (answer.error === 'premium_only') await showPremiumOnlyDialog(message, null);
  else home.snack(message);
}
