import { Icon } from '../../ui/Icon';
import { IonInput } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import { sugarFromPhoto } from '../../api/queries/diary';
import { queueSugar, queueWater, WAIT_REASONS } from '../../api/outbox';
import { platform } from '../../platform';
import { entryDate, formatPlain, type PickedTime, presentSheet, TimeRow, useMounted } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { WaitingEntries } from '../home/WaitingEntries';
import {
  mealItems,
  numberOf,
  parseSugar,
  proposeContext,
  type SugarContextCode,
  type SugarItem,
  WATER_GOAL,
  type WaterItem,
  waterProgress,
} from './diaryData';
import { showHypoDialog } from './hypo';
import { PHOTO_LIMITS } from './mealEntry';
import { SugarContextChips } from './SugarContextChips';
import { SugarTodayList, useSugarToday } from './sugarList';
import { WaterTodayList, useWaterToday } from './waterList';

const WATER_AMOUNTS = [100, 250, 500, 1000] as const;

// `sampleToday`: the sheet drawn as a sample, with these entries and no request for the day's.
function WaterSheet(props: { home: HomeContextValue; initial: number; sampleToday?: WaterItem[] }) {
  const { home } = props;
  const [water, setWater] = useState(props.initial);
  const [at, setAt] = useState<PickedTime>(null);
  const fetched = useWaterToday({ auto: !props.sampleToday });
  const today = props.sampleToday ? { ...fetched, items: props.sampleToday } : fetched;
  const mounted = useMounted();
  // Taps are not blocked while a request runs: each answer sets the figure to its own total.
  const add = async (amount: number) => {
    const out = await queueWater(amount, at);
    if (out.kind === 'waiting') {
      home.snack(`${WAIT_REASONS[out.because]} Вода +${amount} мл сохранена и будет отправлена.`);
      return;
    }
    if (out.kind === 'refused') {
      home.snack(`Не удалось добавить воду: ${out.message}`);
      return;
    }
    if (mounted() && typeof out.answer.total === 'number') setWater(out.answer.total);
    void today.reload();
    void home.load();
  };
  return (
    <div className="diary-sheet">
      <h2 className="diary-title">Вода</h2>
      <div className="diary-water-figure" data-testid="water-figure">
        {formatPlain(water)} / {WATER_GOAL} мл
      </div>
      <div
        className="diary-water-bar"
        role="progressbar"
        aria-label="Вода за день"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={waterProgress(water)}
      >
        <div style={{ width: `${waterProgress(water) * 100}%` }} />
      </div>
      <TimeRow value={at} onChange={setAt} />
      <div className="diary-water-buttons">
        {WATER_AMOUNTS.map((amount) => (
          <button key={amount} type="button" onClick={() => void add(amount)}>
            +{amount}
          </button>
        ))}
      </div>
      <h3 className="diary-subtitle">Сегодня</h3>
      <WaitingEntries kinds={['water']} />
      {today.items && (
        <WaterTodayList
          home={home}
          items={today.items}
          reload={async () => {
            const total = await today.reload();
            if (mounted() && total !== null) setWater(total);
          }}
        />
      )}
    </div>
  );
}

/** The water sheet: one tap adds a preset amount; the sheet stays open for the next one. */
export async function showWaterDialog(home: HomeContextValue): Promise<void> {
  const initial = Math.trunc(numberOf(home.report?.water));
  await presentSheet<void>(() => <WaterSheet home={home} initial={initial} />, {
    initialBreakpoint: 0.6,
    breakpoints: [0.6, 0.95],
    label: 'Вода',
  });
}

type SugarChoice = 'photo' | 'hypo' | 'recorded';

const nothing = () => {};
const SAMPLE_HOME: HomeContextValue = {
  report: null,
  profile: null,
  load: async () => {},
  snack: nothing,
  showLoading: () => nothing,
  showTariffs: async () => {},
  isShown: () => false,
};

/**
 * The sugar and water sheets themselves, with one entry of today each and no data asked for,
 * for the sheet presented out of sight on idle: their code runs and their look is laid out once
 * before the user's first sheet. Their buttons are never reached (the sample is hidden).
 */
export function EntrySheetSamples(): ReactNode {
  const at = new Date().toISOString();
  return (
    <>
      <SugarSheet
        home={SAMPLE_HOME}
        close={nothing}
        sampleToday={[{ id: -1, value: 5.6, context: 'fasting', createdAt: at }]}
      />
      <WaterSheet home={SAMPLE_HOME} initial={0} sampleToday={[{ id: -1, amount: 250, createdAt: at }]} />
    </>
  );
}

/** The times of today's meals, for the context the sheet proposes. */
function mealTimes(home: HomeContextValue): Date[] {
  return mealItems(home.report?.meals).flatMap((m) => entryDate(m.createdAt) ?? []);
}

function SugarSheet(props: {
  home: HomeContextValue;
  close: (choice: SugarChoice) => void;
  sampleToday?: SugarItem[];
}) {
  const { home } = props;
  const [text, setText] = useState('');
  const [at, setAt] = useState<PickedTime>(null);
  // Proposed from the time and the last meal until the user picks one.
  const [chosen, setChosen] = useState<SugarContextCode | null>(null);
  const context = chosen ?? proposeContext(at ?? new Date(), mealTimes(home));
  const [sending, setSending] = useState(false);
  const fetched = useSugarToday({ auto: !props.sampleToday });
  const today = props.sampleToday ? { ...fetched, items: props.sampleToday } : fetched;
  // A second tap before the first answer must not record the reading twice.
  const inFlight = useRef(false);
  const mounted = useMounted();
  const record = async () => {
    const value = parseSugar(text);
    // Not a reading between 1 and 40: nothing happens and the sheet stays as it is.
    if (value === null || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    const shown = formatPlain(value, true);
    const out = await queueSugar(value, { at, context, shown });
    inFlight.current = false;
    if (out.kind === 'waiting') {
      // Kept on the device and shown as waiting: it is sent as soon as the service answers.
      if (mounted()) props.close('recorded');
      home.snack(`${WAIT_REASONS[out.because]} Сахар ${shown} сохранён и будет отправлен.`);
      return;
    }
    if (out.kind === 'refused') {
      // Keep the sheet and what was typed, so the user can simply try again.
      if (mounted()) setSending(false);
      home.snack(`Не удалось записать сахар: ${out.message}`);
      return;
    }
    if (mounted()) props.close('recorded');
    home.snack(`Сахар ${formatPlain(value, true)} записан`);
    void home.load();
  };
  return (
    <div className="diary-sheet">
      <h2 className="diary-title">Сахар</h2>
      <div className="diary-sugar-actions">
        <button type="button" className="diary-outline-button" onClick={() => props.close('photo')}>
          <Icon icon={cameraOutline} aria-hidden="true" />
          Фото глюкометра
        </button>
        <button
          type="button"
          className="diary-outline-button diary-hypo-button"
          onClick={() => props.close('hypo')}
        >
          Гипо
        </button>
      </div>
      <IonInput
        className="diary-field"
        fill="outline"
        label="ммоль/л"
        labelPlacement="floating"
        inputmode="decimal"
        enterkeyhint="done"
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? '')}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void record();
        }}
      />
      <TimeRow value={at} onChange={setAt} />
      <SugarContextChips value={context} onChange={setChosen} />
      <button
        type="button"
        className="diary-button diary-button-red"
        disabled={sending}
        onClick={() => void record()}
      >
        Записать
      </button>
      <h3 className="diary-subtitle">Сегодня</h3>
      <WaitingEntries kinds={['sugar']} />
      {today.items && <SugarTodayList home={home} items={today.items} reload={today.reload} />}
    </div>
  );
}

/** The sugar sheet: a typed reading in mmol/L, or a photo of the glucometer. */
export async function showSugarDialog(home: HomeContextValue): Promise<void> {
  const choice = await presentSheet<SugarChoice>((close) => <SugarSheet home={home} close={close} />, {
    initialBreakpoint: 0.75,
    breakpoints: [0.75, 0.95],
    aboveKeyboard: true,
    label: 'Сахар',
  });
  if (choice === 'photo') await glucometerPhoto(home);
  else if (choice === 'hypo') await showHypoDialog(home);
}

/** A photo of a glucometer's display, read and recorded by the server. */
export async function glucometerPhoto(home: HomeContextValue): Promise<void> {
  const files = await platform.camera.takePhoto({ source: 'camera', ...PHOTO_LIMITS });
  if (!files?.length) return;
  const done = home.showLoading('Распознаю глюкометр...');
  const answer = await sugarFromPhoto(files[0]);
  done();
  // Recognised only when "ok" is the JSON value true, not the text "true".
  if (answer?.ok === true) {
    // A reading taken in mg/dL and converted says so: the user doses by the number recorded.
    const converted =
      typeof answer.raw === 'string' && answer.raw.includes('мг/дл') ? ` (${answer.raw})` : '';
    home.snack(`Сахар ${formatPlain(answer.value, true)} распознан и записан!${converted}`);
    await home.load();
    return;
  }
  const raw = answer?.raw;
  home.snack(`Не удалось распознать: ${raw === undefined || raw === null ? 'ошибка' : formatPlain(raw)}`);
}
