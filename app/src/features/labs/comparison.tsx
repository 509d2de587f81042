/*
 * Compares two lab interpretations through the server and lays the answer out as a sheet.
 * `showLabComparison` runs the request, sorts out failures and opens the sheet only for a
 * successful answer; `LabComparisonView` then splits that answer into coloured text blocks and
 * counted lists. Each list gets its own item renderer, while the frame, the tint and the hiding of
 * empty parts are shared.
 */
import { Icon } from '../../ui/Icon';
import {
  arrowForward,
  checkmarkCircle,
  documentText,
  gitCompare,
  informationCircleOutline,
  medkit,
  sparkles,
  trendingDown,
  trendingUp,
} from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { compareLabResults } from '../../api/queries/labs';
import { presentSheet, strongColor, textColor } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { SheetEnd, showPremiumOnlyDialog } from './dialogs';
import {
  asText,
  bulleted,
  formatLabDate,
  type LabChange,
  type LabComparisonAnswer,
  type LabFinding,
  messageOf,
  NO_CONNECTION,
} from './labData';

/**
 * Keep these as six-digit hex: `tinted` appends alpha digits to them.
 */
const GREEN = '#4CAF50';
const TEAL = '#009688';
const RED = '#F44336';
const ORANGE = '#FF6F00';
const BLUE = '#378ADD';
const ADVICE_GREEN = '#1D9E75';

/** Asks the server how the results changed between two interpretations and shows it. */
export async function showLabComparison(
  home: HomeContextValue,
  first: number,
  second: number,
): Promise<void> {
  // Taken before the request, so that the check after the wait can tell whether the screen that
  // asked is still shown.
  const shown = home.isShown;
  const done = home.showLoading('Анализирую динамику...');
  const answer = await compareLabResults(first, second);
  // Runs before any check, so the loading indicator goes away on every path below, even when the
  // screen has been left.
  done();
  if (!shown()) return;
  // An empty answer is reported as a lost connection; a refusal by the server arrives as an object
  // and is handled further down.
  if (!answer) {
    home.snack(NO_CONNECTION);
    return;
  }
  if (answer.ok === true) {
    // A successful answer without a `comparison` still opens the sheet: every list is then empty
    // and the view says that nothing significant changed.
    const comparison = answer.comparison ?? {};
    const date1 = answer.result_1?.created_at ?? '';
    const date2 = answer.result_2?.created_at ?? '';
    // The opening breakpoint of 0.9 is repeated in the view's `SheetEnd`, which works out the
    // hidden tenth of the screen from it; change the two together.
    await presentSheet<void>(
      () => <LabComparisonView comparison={comparison} firstDate={date1} secondDate={date2} />,
      {
        initialBreakpoint: 0.9,
        breakpoints: [0.9, 0.95],
        label: 'Динамика анализов',
      },
    );
    return;
  }
  const message = messageOf(answer, 'Не удалось сравнить');
  // Passing `home` gives the dialog its button to the tariffs; any other refusal is just a short
  // notice with the server's message or the fallback text.
  if (answer.error === 'premium_only') await showPremiumOnlyDialog(message, home);
  else home.snack(message);
}

/**
 * The two hex digits are an alpha channel: `#4CAF50` becomes `#4CAF5014`, where 14 is 20 of 255,
 * and 4D is 77 of 255. A named or three-digit colour would give an invalid value here.
 */
function tinted(color: string): CSSProperties {
  // The box is the colour at 8 %, its border at 30 %.
  return { background: `${color}14`, borderColor: `${color}4D` };
}

function TextBlock(props: { title: string; text: string; icon: string; color: string }) {
  if (props.text === '') return null;
  return (
    <section className="labs-box" style={tinted(props.color)} aria-label={props.title}>
      <div className="labs-box-head" style={{ color: textColor(props.color) }}>
        <Icon icon={props.icon} aria-hidden="true" />
        <span className="labs-box-title">{props.title}</span>
      </div>
      <p className="labs-box-text">{props.text}</p>
    </section>
  );
}

/**
 * Generic over the item, so that changes and findings share one frame; `item` draws the inside of
 * a row. An empty list yields no heading and no zero count.
 */
function Section<T>(props: {
  title: string;
  items: readonly T[];
  icon: string;
  color: string;
  item: (o: T) => ReactNode;
}) {
  if (props.items.length === 0) return null;
  return (
    <section className="labs-box" style={tinted(props.color)} aria-label={props.title}>
      <div className="labs-box-head" style={{ color: textColor(props.color) }}>
        <Icon icon={props.icon} aria-hidden="true" />
        <span className="labs-box-title">{props.title}</span>
        <span
          className="labs-count"
          style={{ background: strongColor(props.color) }}
          data-testid="lab-section-count"
        >
          {props.items.length}
        </span>
      </div>
      {props.items.map((o, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items come in the server's order and have no id.
        <div key={i} className="labs-item">
          {props.item(o)}
        </div>
      ))}
    </section>
  );
}

/**
 * Missing, null and empty comments all leave no element behind.
 */
function Comment(props: { item: { comment?: string | null } }) {
  const comment = props.item.comment ?? '';
  return comment ? <div className="labs-item-comment">{comment}</div> : null;
}

/**
 * Returns a renderer bound to one colour, so improved and worsened rows differ only in that. A
 * side that is null or missing is a dash, while a 0 is printed as it is.
 */
function changeItem(color: string) {
  return (o: LabChange) => (
    <>
      <div className="labs-item-name">{o.name ?? ''}</div>
      <div className="labs-change">
        <s className="labs-old">{o.old ?? '—'}</s>
        <Icon icon={arrowForward} style={{ color }} aria-label="→" />
        <b style={{ color: strongColor(color) }}>{o.new ?? '—'}</b>
      </div>
      <Comment item={o} />
    </>
  );
}

const improvedItem = changeItem(GREEN);
const worsenedItem = changeItem(RED);

/**
 * Shows no value, unlike a new finding: just the name and the comment.
 */
function resolvedItem(o: LabFinding) {
  return (
    <>
      <div className="labs-item-name">{o.name ?? ''}</div>
      <Comment item={o} />
    </>
  );
}

function newFindingItem(o: LabFinding) {
  return (
    <>
      <div className="labs-item-line">
        <span className="labs-item-name">{o.name ?? ''}</span>
        <b style={{ color: strongColor(ORANGE) }}>{o.value ?? ''}</b>
      </div>
      <Comment item={o} />
    </>
  );
}

/** What the comparison answer holds; it keeps no state of its own. */
export function LabComparisonView(props: {
  comparison: LabComparisonAnswer;
  firstDate: string;
  secondDate: string;
}) {
  const c = props.comparison;
  const improved = c.improved ?? [];
  const resolved = c.resolved ?? [];
  const worsened = c.worsened ?? [];
  const findings = c.new_findings ?? [];
  // Counts the four lists only, so the "no significant changes" panel can stand beside a summary
  // or recommendations.
  const nothing = improved.length + resolved.length + worsened.length + findings.length === 0;
  return (
    <div className="labs-sheet labs-comparison">
      <div className="labs-head labs-center-row">
        <Icon icon={gitCompare} className="labs-accent" aria-hidden="true" />
        <h2 className="labs-title">Динамика анализов</h2>
      </div>
      <div className="labs-center">
        <span className="labs-pill labs-dates" data-testid="lab-compare-dates">
          <span>{formatLabDate(props.firstDate, false)}</span>
          <Icon icon={arrowForward} aria-label="→" />
          <span>{formatLabDate(props.secondDate, false)}</span>
        </span>
      </div>
      <TextBlock title="Общий вывод" text={asText(c.summary)} icon={documentText} color={BLUE} />
      <Section title="Улучшилось" items={improved} icon={trendingUp} color={GREEN} item={improvedItem} />
      <Section
        title="Вернулось в норму"
        items={resolved}
        icon={checkmarkCircle}
        color={TEAL}
        item={resolvedItem}
      />
      <Section title="Ухудшилось" items={worsened} icon={trendingDown} color={RED} item={worsenedItem} />
      <Section
        title="Новые отклонения"
        items={findings}
        icon={sparkles}
        color={ORANGE}
        item={newFindingItem}
      />
      {nothing && (
        <div className="labs-panel labs-nothing">
          <Icon icon={informationCircleOutline} className="labs-panel-icon" aria-hidden="true" />
          <p className="labs-grey">Существенных изменений не выявлено</p>
        </div>
      )}
      <TextBlock
        title="Рекомендации"
        text={bulleted(asText(c.recommendations))}
        icon={medkit}
        color={ADVICE_GREEN}
      />
      <SheetEnd breakpoint={0.9} />
    </div>
  );
}
