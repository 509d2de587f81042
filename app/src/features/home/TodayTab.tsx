/*
 * Draws the day's dashboard from the report and profile passed in and sends every tap to a
 * HomeActions callback. Sections that need data appear only when it is there, while the tiles and
 * quick actions render even with a null report, so entries can still be made. The tiles come from
 * a table whose rows name their actions by key, and TileButton tells a tap from a long press with
 * a timer held in refs. Pulling down hands over to the parent's onRefresh, since nothing is loaded
 * here.
 */
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { bookmark, bulb, chatbubbleEllipses, flask, gift } from 'ionicons/icons';
import { formatPlain, textColor } from '../../ui';
import type { HomeActions } from './entries';
import { isJsonObject } from '../../api/json';
import type { DailyReport, Profile } from './homeContext';
import { QRow } from './QRow';
import { unitsText } from '../insulin/insulinData';
import { WaitingEntries } from './WaitingEntries';

export const OVER_GOAL = '#D85A30';

/** The share of the goal eaten, clamped to 0..1. */
export function progressOf(calories: number, goal: number): number {
  // A goal of 0 means none is set; leaving early avoids dividing by it, which would give NaN for 0
  // / 0.
  if (goal <= 0) return 0;
  // 500 of 2000 gives 0.25, 2500 of 2000 stops at 1, and a negative total stays at 0, so the bar
  // never leaves its track.
  return Math.min(1, Math.max(0, calories / goal));
}

/**
 * The calorie total with its goal and progress bar. A missing profile or goal becomes 0, which
 * hides the bar and leaves just the unit beside the number.
 */
function Header(props: { report: DailyReport; profile: Profile | null }) {
  const { report, profile } = props;
  const goal = profile?.calorie_goal ?? 0;
  const calories = report.calories ?? 0;
  // Compared on the raw numbers, because the clamped progress is 1 both at the goal and beyond it.
  // Eating exactly 2000 of 2000 is not over.
  const over = goal > 0 && calories > goal;
  const progress = progressOf(calories, goal);
  return (
    <section className="today-header" aria-label="Калории за день">
      <div className="today-header-calories" data-testid="calories">
        {formatPlain(calories)}
      </div>
      <div className="today-header-goal" data-testid="calorie-goal">
        {goal > 0 ? `из ${formatPlain(goal)} ккал` : 'ккал'}
      </div>
      {goal > 0 && (
        <div
          className="today-progress"
          role="progressbar"
          aria-label="Калории от цели"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          data-over={over ? 'true' : 'false'}
        >
          <div
            className="today-progress-bar"
            style={{ width: `${progress * 100}%`, background: over ? OVER_GOAL : '#FFFFFF' }}
          />
        </div>
      )}
      <div className="today-header-meta" data-testid="day-meta">
        {`${formatPlain(report.meals_count ?? null)} приемов | ${formatPlain(report.water ?? null)}мл воды`}
      </div>
    </section>
  );
}

/**
 * Actions are stored as keys of HomeActions, so the table can live outside the component and a
 * misspelt name fails type checking. `tint` becomes the suffix of a CSS class.
 */
type Tile = {
  emoji: string;
  label: string;
  tint: string;
  action: keyof HomeActions;
  longPress?: keyof HomeActions;
};

/**
 * Labels double as React keys and must stay unique.
 */
const TILES: Tile[] = [
  { emoji: '🍽', label: 'Еда', tint: 'orange', action: 'showMeals' },
  { emoji: '🩸', label: 'Сахар', tint: 'red', action: 'showSugarDialog', longPress: 'showHypoDialog' },
  { emoji: '💧', label: 'Вода', tint: 'blue', action: 'showWaterDialog' },
  { emoji: '💉', label: 'Инсулин', tint: 'violet', action: 'showInsulinDialog' },
  { emoji: '📊', label: 'Отчёт', tint: 'green', action: 'showReport' },
];

/** How long a press is held to count as a long press, ms; a finger moved this far is a scroll. */
const LONG_PRESS_MS = 550;
/**
 * The distance is a straight line in CSS pixels: a shift of 6 by 8 is exactly 10 and keeps the
 * hold, 8 by 8 is about 11.3 and cancels it.
 */
const MOVE_PX = 10;

/** A tile of the today tab; one with `longPress` opens another sheet when held (Сахар: Гипо). */
function TileButton(props: { tile: Tile; actions: HomeActions }) {
  const { tile, actions } = props;
  // Refs rather than state: the press is tracked between events without rendering the tile again.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  // Ends the hold but leaves `fired` alone, because the click arrives after pointerup and still
  // has to see it.
  const stop = () => {
    clearTimeout(timer.current);
    start.current = null;
  };
  const long = tile.longPress;
  return (
    <button
      type="button"
      className={`today-tile today-tile-${tile.tint}`}
      aria-description={long ? 'Долгое нажатие — гипо' : undefined}
      onPointerDown={(e) => {
        // Without a long-press action no timer starts and `fired` stays false, so each click opens
        // the tile's own sheet.
        if (!long) return;
        // Cleared on every press: a hold that ended without a click would otherwise swallow the
        // next tap.
        fired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        clearTimeout(timer.current);
        // Fires while the finger is still down, so the other sheet opens at 550 ms and not on
        // release.
        timer.current = setTimeout(() => {
          fired.current = true;
          actions[long]();
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        // Null when no press is being tracked, for example when a mouse merely hovers over the
        // tile.
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_PX) stop();
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={long ? (e) => e.preventDefault() : undefined}
      onClick={() => {
        // The click that ends a long press does not open the tile's own sheet as well.
        if (fired.current) {
          fired.current = false;
          return;
        }
        actions[tile.action]();
      }}
    >
      <span className="today-tile-emoji" aria-hidden="true">
        {tile.emoji}
      </span>
      <span className="today-tile-label">{tile.label}</span>
    </button>
  );
}

/**
 * One nutrient line: the dot takes the colour as given, the value takes it through textColor.
 */
function NRow(props: { label: string; value: string; color: string }) {
  return (
    <div className="n-row">
      <span className="n-row-dot" style={{ background: props.color }} aria-hidden="true" />
      <span className="n-row-label">{props.label}</span>
      <span className="n-row-value" style={{ color: textColor(props.color) }}>
        {props.value}
      </span>
    </div>
  );
}

/**
 * A value above its caption, used for the sugar summary and for the insulin kinds.
 */
function SugarColumn(props: { label: string; value: string; color: string }) {
  return (
    <div className="sugar-col">
      <div className="sugar-col-value" style={{ color: textColor(props.color) }}>
        {props.value}
      </div>
      <div className="sugar-col-label">{props.label}</div>
    </div>
  );
}

/**
 * Keys are the context codes carried by a reading; a code not listed here shows as blank text.
 */
const CONTEXT_NAMES: Record<string, string> = {
  fasting: 'натощак',
  before_meal: 'до еды',
  after_meal: 'после еды',
  bedtime: 'перед сном',
  other: 'другое',
};

/** The day's readings under the summary: time, value and when it was taken. */
function SugarReadings(props: { items: unknown }) {
  // The items arrive untyped, so their shape is checked here and again for each reading.
  if (!Array.isArray(props.items) || props.items.length === 0) return null;
  return (
    <ul className="sugar-readings" data-testid="sugar-readings">
      {props.items.map((item, i) => {
        // An item that is not an object still gets its row, with time and context blank, instead
        // of breaking the list.
        const o = isJsonObject(item) ? item : {};
        // Cuts HH:MM out of a YYYY-MM-DDTHH:MM:SS string by position, so 08:30 shows as written,
        // with no time zone conversion. A shorter string gives an empty time.
        const time = typeof o.created_at === 'string' ? o.created_at.slice(11, 16) : '';
        const context = typeof o.context === 'string' ? CONTEXT_NAMES[o.context] : undefined;
        return (
          <li key={typeof o.id === 'number' ? o.id : `i${i}`}>
            <span className="sugar-reading-time">{time}</span>
            <span className="sugar-reading-value">{`${formatPlain(o.value, true)} ммоль/л`}</span>
            <span className="sugar-reading-context">{context ?? ''}</span>
          </li>
        );
      })}
    </ul>
  );
}

/** The day's insulin by kind, once a dose is logged. */
function InsulinCard(props: { report: DailyReport }) {
  const insulin = props.report.insulin;
  // Covers a report with no insulin part as well as a count that is missing or 0.
  if (!insulin?.count) return null;
  return (
    <section className="home-card" aria-label="Инсулин" data-testid="insulin-totals">
      <h2 className="home-card-title">Инсулин</h2>
      <div className="sugar-cols">
        <SugarColumn label="Болюс" value={unitsText(insulin.bolus)} color="#7E57C2" />
        <SugarColumn label="Базальный" value={unitsText(insulin.basal)} color="#378ADD" />
      </div>
    </section>
  );
}

/**
 * False until the tab's first frame is on screen. The pull-to-refresh control is hidden at rest; it
 * is set up (its elements, styles and gesture) after that frame instead of adding to its render.
 */
function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An animation frame callback runs before the paint, so the zero timeout inside it moves the
    // state change past that frame.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setReady(true), 0);
    });
    // Unmounting can fall before the frame or between the frame and the timer, so both are
    // cancelled; clearing an undefined timer does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return ready;
}

/** The day's dashboard: greeting, calorie header, action tiles, nutrition, sugar, quick actions. */
export function TodayTab(props: {
  report: DailyReport | null;
  profile: Profile | null;
  actions: HomeActions;
  onRefresh: () => void;
}) {
  const { report, profile, actions } = props;
  const sugar = report?.sugar ?? null;
  const sugarCount = sugar?.count ?? 0;
  const pullReady = useAfterFirstFrame();
  return (
    <IonContent className="home-tab-content">
      {pullReady && (
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // Completed before the reload starts, so the pull indicator closes at once; onRefresh
            // returns nothing that could be waited for.
            e.detail.complete();
            props.onRefresh();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div className="today-list">
        {profile && (
          <div className="today-greeting">
            <h1 className="today-greeting-text">{`Привет, ${profile.username ?? ''}!`}</h1>
            <span className="tariff-chip" data-testid="tariff-chip">
              {(profile.tariff ?? 'free').toUpperCase()}
            </span>
          </div>
        )}
        {report && <Header report={report} profile={profile} />}
        <WaitingEntries title="Ожидают отправки" />
        <div className="today-tiles">
          {TILES.map((t) => (
            <TileButton key={t.label} tile={t} actions={actions} />
          ))}
        </div>
        {report && (
          <section className="home-card" aria-label="Питание">
            <h2 className="home-card-title">Питание</h2>
            <NRow label="Белки" value={`${formatPlain(report.protein ?? null)} г`} color="#378ADD" />
            <NRow label="Жиры" value={`${formatPlain(report.fat ?? null)} г`} color="#BA7517" />
            <NRow
              label="Углеводы"
              value={`${formatPlain(report.carbs ?? null)} г · ${formatPlain(report.he ?? 0, true)} ХЕ`}
              color="#1D9E75"
            />
          </section>
        )}
        {report && sugar && sugarCount > 0 && (
          <section className="home-card" aria-label="Сахар">
            <h2 className="home-card-title">Сахар</h2>
            <div className="sugar-cols">
              <SugarColumn label="Мин" value={formatPlain(sugar.min ?? null, true)} color="#1D9E75" />
              <SugarColumn label="Макс" value={formatPlain(sugar.max ?? null, true)} color="#D85A30" />
              <SugarColumn label="Сред" value={formatPlain(sugar.avg ?? null, true)} color="#378ADD" />
            </div>
            <SugarReadings items={sugar.items} />
          </section>
        )}
        {report && <InsulinCard report={report} />}
        <section className="home-card home-card-list" aria-label="Быстрые действия">
          <h2 className="home-card-title" data-bench="quick-actions">
            Быстрые действия
          </h2>
          <QRow
            icon={flask}
            title="Расшифровка анализов"
            color="#9C27B0"
            onClick={actions.showAnalysisInterpret}
          />
          <QRow icon={bulb} title="Рекомендации ИИ" color="#BA7517" onClick={actions.showRecommendations} />
          <QRow icon={bookmark} title="Шаблоны блюд" color="#378ADD" onClick={actions.showTemplates} />
          <QRow icon={gift} title="Промо-код" color="#1D9E75" onClick={actions.showPromo} />
          <QRow icon={chatbubbleEllipses} title="Отзыв" color="#D85A30" onClick={actions.showFeedback} />
        </section>
        <div className="today-end-gap" aria-hidden="true" />
      </div>
    </IonContent>
  );
}
