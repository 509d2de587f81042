import type { MealAnswer, MealRef } from '../../api/diaryApi';
import { diary } from '../../api/queries/diary';
import { modelOf } from '../../api/engine';
import { queueMeal, WAIT_REASONS } from '../../api/outbox';
import { platform } from '../../platform';
import { type PickedTime, presentDialog, presentSheet } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { OPEN_FAILED } from '../home/homeState';
import { type AddMealChoice, AddMealSheet } from './AddMealSheet';
import { CorrectionDialog } from './CorrectionDialog';
import { sendEntryTime } from './entryTimeChange';
import { ResultSheet, type ResultSubject } from './ResultSheet';
import { SaveTemplateDialog } from './SaveTemplateDialog';
import { TextInputSheet } from './TextInputSheet';
import { showTemplates } from './templates';

export type { ResultSubject };

/** Photos of meals and glucometers are sent at most this wide, as JPEG of this quality. */
export const PHOTO_LIMITS = { maxWidth: 1024, quality: 85 } as const;

/** The add-meal sheet; the chosen row closes it and then starts its action at the chosen time. */
export async function showAddMeal(home: HomeContextValue): Promise<void> {
  const picked = await presentSheet<{ choice: AddMealChoice; at: PickedTime }>(
    (close) => <AddMealSheet close={close} />,
    { initialBreakpoint: 0.6, breakpoints: [0.6, 0.95], label: 'Добавить' },
  );
  if (!picked) return;
  const { choice, at } = picked;
  if (choice === 'camera' || choice === 'gallery') await takePhoto(home, choice, at);
  else if (choice === 'text') await textInput(home, at);
  else if (choice === 'templates') await showTemplates(home);
}

/**
 * A new meal of an analysis answer: the answer names its id, its time is `at` or now, and its ХЕ
 * (by the user's standard) are shown when the answer gave them.
 */
function newMeal(answer: MealAnswer, at: PickedTime): ResultSubject {
  const id = answer.meal_id;
  const he = answer.totals?.he;
  return typeof id === 'number'
    ? { kind: 'meal', id, at: at ?? new Date(), he: typeof he === 'number' ? he : null, fresh: true }
    : { kind: 'text' };
}

/** A meal photo from the camera or the gallery, analysed by the server. */
export async function takePhoto(
  home: HomeContextValue,
  source: 'camera' | 'gallery',
  at: PickedTime = null,
): Promise<void> {
  const files = await platform.camera.takePhoto({ source, ...PHOTO_LIMITS });
  if (!files?.length) return;
  const done = home.showLoading('Анализирую фото...');
  const answer = await diary.analyzeMealPhoto(files[0], at);
  done();
  if (!home.isShown()) return;
  if (!answer.ok && answer.error !== undefined) {
    // The service says why it cannot read the photo ("опишите блюдо текстом"): its words, and
    // the description sheet open, the way that works.
    await textInput(home, at, { text: '', note: answer.message });
    return;
  }
  const analysis = answer.ok ? answer.value.analysis : undefined;
  if (!answer.ok || typeof analysis !== 'string' || analysis === '') {
    home.snack(!answer.ok && answer.status === 0 ? `Ошибка анализа: ${answer.message}` : 'Ошибка анализа');
    return;
  }
  void showResultWithSave(home, analysis, newMeal(answer.value, at), modelOf(answer.value.model));
  await home.load();
}

/**
 * A meal described in words, analysed by the server. Without a connection the description waits
 * on the device and is analysed when it is sent; a refused one comes back in the sheet with the
 * service's reason, so nothing typed is lost.
 */
export async function textInput(
  home: HomeContextValue,
  at: PickedTime = null,
  again?: { text: string; note: string },
): Promise<void> {
  const text = await presentSheet<string>(
    (close) => <TextInputSheet close={close} initial={again?.text} note={again?.note} />,
    { initialBreakpoint: 0.45, breakpoints: [0.45, 0.95], aboveKeyboard: true, label: 'Опишите блюдо' },
  );
  if (!text) return;
  const done = home.showLoading('Анализирую...');
  const out = await queueMeal(text, at);
  done();
  if (!home.isShown()) return;
  if (out.kind === 'waiting') {
    home.snack(`${WAIT_REASONS[out.because]} Описание сохранено и будет проанализировано при отправке.`);
    return;
  }
  const analysis = out.kind === 'sent' ? out.answer.analysis : undefined;
  if (out.kind === 'refused' || typeof analysis !== 'string' || analysis === '') {
    const note = out.kind === 'refused' ? out.message : 'Ошибка анализа';
    await textInput(home, at, { text, note });
    return;
  }
  void showResultWithSave(
    home,
    analysis,
    newMeal(out.kind === 'sent' ? out.answer : {}, at),
    modelOf(out.kind === 'sent' ? out.answer.model : undefined),
  );
  await home.load();
}

/** What a correction or a template copy names: the meal or the template the sheet shows. */
function refOf(subject: ResultSubject): MealRef {
  if (subject.kind === 'meal') return { meal_id: subject.id };
  if (subject.kind === 'template') return { template_id: subject.id };
  return null;
}

/**
 * The result sheet of an analysis: a new meal, a past one from the history, or a template. The
 * promise settles when the sheet is closed.
 */
export async function showResultWithSave(
  home: HomeContextValue,
  analysis: string,
  subject: ResultSubject = { kind: 'text' },
  model?: string,
): Promise<void> {
  await presentSheet<void>(
    (close) => (
      <ResultSheet
        analysis={analysis}
        model={model}
        subject={subject}
        heStandard={home.profile?.he_standard ?? 12}
        onCorrect={() => void correctMeal(home, analysis, subject, () => close())}
        onSaveTemplate={() => void saveTemplate(home, analysis, subject)}
        onRetime={(at) => retimeMeal(home, subject, at)}
        onLog={(at) => logTemplate(home, subject, at)}
        onBolus={() => void openBolus(home, subject)}
      />
    ),
    { initialBreakpoint: 0.65, breakpoints: [0.35, 0.65, 0.95], label: 'Результат' },
  );
}

/** The bolus helper for a stored meal's ХЕ; its code loads on first use. */
async function openBolus(home: HomeContextValue, subject: ResultSubject): Promise<void> {
  if (subject.kind !== 'meal' || subject.he === null) return;
  try {
    const care = await import('../care');
    await care.showBolusHelper(home, { he: subject.he, mealId: subject.id, mealAt: subject.at });
  } catch {
    home.snack(OPEN_FAILED);
  }
}

async function retimeMeal(home: HomeContextValue, subject: ResultSubject, at: Date): Promise<boolean> {
  if (subject.kind !== 'meal') return false;
  const done = await sendEntryTime(home, () => diary.setMealTime(subject.id, at));
  if (done) void home.load();
  return done;
}

async function logTemplate(home: HomeContextValue, subject: ResultSubject, at: PickedTime): Promise<boolean> {
  if (subject.kind !== 'template') return false;
  const out = await diary.logTemplate(subject.id, at);
  if (!out.ok) {
    home.snack(out.message);
    return false;
  }
  home.snack('Записано');
  void home.load();
  return true;
}

/**
 * The correction dialog. A correction closes the result sheet it came from (only that one: a
 * history sheet below stays) and opens a new result sheet with the recalculated analysis. It
 * names its meal, so of two identical meals only the one shown changes; from a template the
 * corrected meal is logged as a new one.
 */
export async function correctMeal(
  home: HomeContextValue,
  analysis: string,
  subject: ResultSubject,
  closeResult: () => void,
): Promise<void> {
  const correction = await presentDialog<string>((close) => <CorrectionDialog close={close} />, {
    label: 'Исправить состав',
  });
  if (!correction) return;
  closeResult();
  const done = home.showLoading('Пересчитываю...');
  const answer = await diary.correctMeal(analysis, correction, refOf(subject));
  done();
  const corrected = answer.ok ? answer.value.analysis : undefined;
  if (!answer.ok || typeof corrected !== 'string') {
    home.snack('Ошибка пересчёта');
    return;
  }
  const at = subject.kind === 'meal' ? subject.at : null;
  void showResultWithSave(home, corrected, newMeal(answer.value, at), modelOf(answer.value.model));
  await home.load();
}

/** The save-template dialog; the result sheet stays open behind it. */
async function saveTemplate(home: HomeContextValue, analysis: string, subject: ResultSubject): Promise<void> {
  await presentDialog<void>(
    (close) => (
      <SaveTemplateDialog
        close={() => close()}
        save={async (name) => {
          const out = await diary.saveTemplate(name, analysis, refOf(subject));
          home.snack(out.ok ? 'Шаблон сохранён' : 'Не удалось сохранить шаблон');
          return out.ok;
        }}
      />
    ),
    { label: 'Сохранить шаблон' },
  );
}
