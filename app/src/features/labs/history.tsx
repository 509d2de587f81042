import { IonButton, IonCheckbox, IonIcon, IonSpinner } from '@ionic/react';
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
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { isJsonObject, textField } from '../../api/json';
import { api, decodeBase64 } from '../../api/apiService';
import { platform } from '../../platform';
import { presentDialog, presentSheet, SwipeToDelete, useMounted } from '../../ui';
import type { HomeContextValue, JsonObject } from '../home/homeContext';
import { showLabComparison } from './comparison';
import { confirmDelete, SheetEnd, showPremiumOnlyDialog } from './dialogs';
import { FilterSheet } from './FilterSheet';
import {
  entryId,
  formatLabDate,
  integer,
  isSourceFilter,
  messageOf,
  NO_CONNECTION,
  objectOf,
  type SourceFilter,
  safeExportFileName,
  toggleSelection,
  visibleEntries,
} from './labData';
import { PullToRefresh } from './PullToRefresh';
import { showLabResultSheet } from './result';

export const SORT_KEY = 'lab_history_sort_newest';
export const SOURCE_KEY = 'lab_history_filter_source';

type HistoryOutcome =
  { kind: 'open'; result: JsonObject } | { kind: 'compare'; first: number; second: number };

/** The history sheet; opening an entry or starting a comparison closes it first. */
export async function showLabHistory(home: HomeContextValue): Promise<void> {
  const outcome = await presentSheet<HistoryOutcome>(
    (close) => (
      <div className="labs-sheet">
        <div className="labs-head">
          <IonIcon icon={time} className="labs-accent" aria-hidden="true" />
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
    const pdf = outcome.result.pdf_base64;
    await showLabResultSheet(
      home,
      textField(outcome.result, 'text_full', ''),
      typeof pdf === 'string' ? pdf : null,
    );
  } else if (outcome?.kind === 'compare') {
    await showLabComparison(home, outcome.first, outcome.second);
  }
}

const SOURCE_LOOK: Record<string, { icon: string; label: string }> = {
  pdf: { icon: documentText, label: 'PDF' },
  text: { icon: createOutline, label: 'Текст' },
  photo: { icon: camera, label: 'Фото' },
};

function sourceLook(entry: JsonObject) {
  return SOURCE_LOOK[textField(entry, 'source', 'photo')] ?? SOURCE_LOOK.photo;
}

function EntryContent(props: { entry: JsonObject; lines: number }) {
  const look = sourceLook(props.entry);
  return (
    <span className="labs-entry-content">
      <span className="labs-entry-top">
        <span className="labs-entry-source">
          <IonIcon icon={look.icon} aria-hidden="true" />
          {look.label}
        </span>
        <span className="labs-grey labs-entry-date">{formatLabDate(props.entry.created_at, true)}</span>
      </span>
      <span className={`labs-entry-preview labs-clamp-${props.lines}`}>
        {textField(props.entry, 'preview', '')}
      </span>
    </span>
  );
}

function Panel(props: { icon: string; children: ReactNode }) {
  return (
    <div className="labs-panel">
      <IonIcon icon={props.icon} className="labs-panel-icon" aria-hidden="true" />
      {props.children}
    </div>
  );
}

function Indicator(props: { until: Promise<unknown>; close: () => void }) {
  const { until, close } = props;
  useEffect(() => {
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
  open: (result: JsonObject) => Promise<void>;
  compare: (first: number, second: number) => Promise<void>;
}

export function LabHistoryBody({ home, open, compare }: BodyProps) {
  const mounted = useMounted();
  const [entries, setEntries] = useState<unknown[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selected, setSelected] = useState<number[]>([]);
  const [exporting, setExporting] = useState(false);
  const exportingRef = useRef(false);
  const [newestFirst, setNewestFirst] = useState(true);
  const [sourceFilter, setSourceFilter] = useState<SourceFilter>('all');
  const filterRef = useRef({ newestFirst: true, sourceFilter: 'all' as SourceFilter });

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    const answer = await api.getLabHistory();
    if (!mounted()) return;
    if (!answer) setError(NO_CONNECTION);
    else if (answer.ok === true) setEntries(Array.isArray(answer.items) ? answer.items : []);
    else setError(messageOf(answer, 'Не удалось загрузить'));
    setLoading(false);
  }, [mounted]);

  const applyFilters = useCallback((nextNewest: boolean, nextSource: SourceFilter) => {
    filterRef.current = { newestFirst: nextNewest, sourceFilter: nextSource };
    setNewestFirst(nextNewest);
    setSourceFilter(nextSource);
  }, []);

  const saveFilterSettings = useCallback(async () => {
    const { newestFirst: n, sourceFilter: s } = filterRef.current;
    try {
      await platform.preferences.set(SORT_KEY, String(n));
      await platform.preferences.set(SOURCE_KEY, s);
    } catch {
      /* the defaults stay */
    }
  }, []);

  useEffect(() => {
    void load();
    void (async () => {
      try {
        const sort = await platform.preferences.get(SORT_KEY);
        const source = await platform.preferences.get(SOURCE_KEY);
        if (!mounted()) return;
        applyFilters(sort !== 'false', isSourceFilter(source) ? source : 'all');
      } catch {
        /* the defaults stay */
      }
    })();
  }, [load, applyFilters, mounted]);

  const changeFilters = (nextNewest: boolean, nextSource: SourceFilter) => {
    if (!mounted()) return;
    applyFilters(nextNewest, nextSource);
    void saveFilterSettings();
  };

  const objects = entries.filter(isJsonObject).filter((e) => entryId(e) !== null);
  const visible = visibleEntries(objects, sourceFilter, newestFirst);
  const filtered = sourceFilter !== 'all' || !newestFirst;

  const openItem = async (entry: JsonObject) => {
    const id = entryId(entry);
    if (id === null) return;
    const request = api.getLabResult(id);
    // The indicator cannot be dismissed by the user: it closes itself when the answer is in.
    void presentDialog<void>((close) => <Indicator until={request} close={close} />, {
      dismissible: false,
      label: 'Загрузка расшифровки',
    });
    const answer = await request;
    if (!mounted()) return;
    if (answer?.ok === true) await open(objectOf(answer, 'result'));
    else home.snack('Не удалось загрузить расшифровку');
  };

  const deleteItem = async (id: number) => {
    const confirmed = await api.deleteLabResult(id);
    if (!mounted()) return;
    if (confirmed) {
      setEntries((list) => list.filter((e) => !(isJsonObject(e) && entryId(e) === id)));
      home.snack('Расшифровка удалена');
    } else {
      home.snack('Не удалось удалить');
    }
  };

  const doCompare = () => {
    if (selected.length !== 2) return;
    const [first, second] = selected;
    setSelectionMode(false);
    setSelected([]);
    void compare(first, second);
  };

  const exportPdf = async () => {
    if (exportingRef.current) return;
    exportingRef.current = true;
    setExporting(true);
    try {
      const answer = await api.exportLabHistoryPdf(filterRef.current.sourceFilter);
      if (!mounted()) return;
      await shareExport(home, answer);
    } finally {
      exportingRef.current = false;
      if (mounted()) setExporting(false);
    }
  };

  const openFilters = () => {
    void presentSheet<void>(
      (close) => (
        <FilterSheet
          newestFirst={filterRef.current.newestFirst}
          sourceFilter={filterRef.current.sourceFilter}
          onChange={changeFilters}
          close={() => close()}
        />
      ),
      { initialBreakpoint: 0.6, breakpoints: [0.6, 0.95], label: 'Фильтры' },
    );
  };

  const view = (): ReactNode => {
    if (loading) {
      return (
        <div className="labs-panel">
          <IonSpinner name="circular" className="labs-spinner" aria-label="Загрузка" />
        </div>
      );
    }

    if (error !== null) {
      return (
        <Panel icon={alertCircleOutline}>
          <p className="labs-grey labs-center">{error}</p>
          <IonButton className="labs-filled" onClick={() => void load()}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Повторить
          </IonButton>
        </Panel>
      );
    }

    if (objects.length === 0) {
      return (
        <Panel icon={time}>
          <p className="labs-panel-title">Здесь будут ваши расшифровки</p>
          <p className="labs-grey labs-small">Расшифровки автоматически сохраняются после анализа</p>
        </Panel>
      );
    }

    return (
      <div className={selectionMode ? 'labs-history labs-selecting' : 'labs-history'}>
        <div className="labs-toolbar">
          {selectionMode ? (
            <>
              <span className="labs-accent labs-select-count">Выберите 2 ({selected.length}/2)</span>
              <IonButton
                fill="clear"
                className="labs-clear"
                onClick={() => {
                  setSelectionMode(false);
                  setSelected([]);
                }}
              >
                Отмена
              </IonButton>
            </>
          ) : (
            <>
              <IonButton
                fill="outline"
                className="labs-outline"
                disabled={objects.length < 2}
                onClick={() => {
                  setSelectionMode(true);
                  setSelected([]);
                }}
              >
                <IonIcon slot="start" icon={gitCompare} aria-hidden="true" />
                Сравнить
              </IonButton>
              <span className="labs-grow" />
              <button
                type="button"
                className="labs-icon-button labs-accent"
                title="Фильтры"
                aria-label="Фильтры"
                onClick={openFilters}
              >
                <IonIcon icon={options} aria-hidden="true" />
                {filtered && <span className="labs-dot" data-testid="lab-filter-dot" />}
              </button>
              <button
                type="button"
                className="labs-icon-button labs-accent"
                title="Экспорт в PDF"
                aria-label="Экспорт в PDF"
                disabled={exporting}
                onClick={() => void exportPdf()}
              >
                {exporting ? (
                  <IonSpinner name="circular" className="labs-small-spinner" aria-hidden="true" />
                ) : (
                  <IonIcon icon={shareSocial} aria-hidden="true" />
                )}
              </button>
            </>
          )}
        </div>

        {visible.length === 0 ? (
          <Panel icon={funnelOutline}>
            <p className="labs-grey labs-center">По выбранным фильтрам ничего не найдено</p>
            <IonButton fill="clear" className="labs-clear" onClick={() => changeFilters(true, 'all')}>
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              Сбросить фильтры
            </IonButton>
          </Panel>
        ) : (
          <div className="labs-entries">
            {visible.map((entry) => {
              const id = entryId(entry) as number;
              if (selectionMode) {
                const isSelected = selected.includes(id);
                return (
                  <button
                    key={id}
                    type="button"
                    className={
                      isSelected ? 'labs-card labs-entry-card labs-selected' : 'labs-card labs-entry-card'
                    }
                    aria-pressed={isSelected}
                    onClick={() => setSelected((s) => toggleSelection(s, id))}
                  >
                    <IonCheckbox
                      checked={isSelected}
                      className="labs-checkbox"
                      aria-hidden="true"
                      tabIndex={-1}
                    />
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
                  onDelete={() => deleteItem(id)}
                >
                  <button
                    type="button"
                    className="labs-card labs-entry-card"
                    onClick={() => void openItem(entry)}
                  >
                    <EntryContent entry={entry} lines={3} />
                  </button>
                </SwipeToDelete>
              );
            })}
          </div>
        )}

        {selectionMode && (
          <div className="labs-floating">
            <IonButton
              expand="block"
              className="labs-filled"
              disabled={selected.length !== 2}
              onClick={doCompare}
            >
              <IonIcon slot="start" icon={gitCompare} aria-hidden="true" />
              Сравнить ({selected.length}/2)
            </IonButton>
          </div>
        )}
        <SheetEnd breakpoint={0.9} />
      </div>
    );
  };

  return <PullToRefresh onRefresh={load}>{view()}</PullToRefresh>;
}

/** What an export answer leads to: the share sheet, a dialog or a message. */
async function shareExport(home: HomeContextValue, answer: JsonObject | null): Promise<void> {
  if (!answer) {
    home.snack(NO_CONNECTION);
    return;
  }
  if (answer.ok === true) {
    const pdf = answer.pdf_base64;
    if (typeof pdf !== 'string' || pdf === '') {
      home.snack('Пустой PDF-файл');
      return;
    }
    try {
      const dir = await platform.files.tempDir();
      const bytes = decodeBase64(pdf);
      if (!bytes) throw new Error('неверный формат PDF');
      const path = `${dir}/${safeExportFileName(answer.filename)}`;
      if (!(await platform.files.write(path, bytes))) throw new Error('не удалось записать файл');
      const count = integer(answer, 'items_count', 0);
      await platform.share.shareFile(path, `История расшифровок (${count} записей) — Тарвик`);
    } catch (e) {
      home.snack(`Ошибка: ${e instanceof Error ? e.message : String(e)}`);
    }
    return;
  }
  const message = messageOf(answer, 'Не удалось экспортировать');
  if (textField(answer, 'error', '') === 'premium_only') await showPremiumOnlyDialog(message, null);
  else home.snack(message);
}
