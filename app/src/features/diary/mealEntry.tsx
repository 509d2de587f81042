import { api } from '../../api/apiService';
import { platform } from '../../platform';
import { presentDialog, presentSheet } from '../../ui';
import type { HomeContextValue } from '../home/homeContext';
import { type AddMealChoice, AddMealSheet } from './AddMealSheet';
import { CorrectionDialog } from './CorrectionDialog';
import { ResultSheet } from './ResultSheet';
import { SaveTemplateDialog } from './SaveTemplateDialog';
import { TextInputSheet } from './TextInputSheet';
import { showTemplates } from './templates';

/** Photos of meals and glucometers are sent at most this wide, as JPEG of this quality. */
export const PHOTO_LIMITS = { maxWidth: 1024, quality: 85 } as const;

/** The add-meal sheet; the chosen row closes it and then starts its action. */
export async function showAddMeal(home: HomeContextValue): Promise<void> {
  const choice = await presentSheet<AddMealChoice>((close) => <AddMealSheet close={close} />, {
    initialBreakpoint: 0.5,
    breakpoints: [0.5, 0.95],
    label: 'Добавить',
  });
  if (choice === 'camera' || choice === 'gallery') await takePhoto(home, choice);
  else if (choice === 'text') await textInput(home);
  else if (choice === 'templates') await showTemplates(home);
}

/** A meal photo from the camera or the gallery, analysed by the server. */
export async function takePhoto(home: HomeContextValue, source: 'camera' | 'gallery'): Promise<void> {
  const files = await platform.camera.takePhoto({ source, ...PHOTO_LIMITS });
  if (!files?.length) return;
  const done = home.showLoading('Анализирую фото...');
  const answer = await api.analyzePhotoAnswer(files[0]);
  done();
  const analysis = answer?.ok === false ? undefined : answer?.analysis;
  if (answer?.error === 'unsupported' && typeof answer.message === 'string') {
    // No photo recognition on this service: say so and open the way that works.
    home.snack(answer.message);
    await textInput(home);
    return;
  }
  if (typeof analysis !== 'string' || analysis === '') {
    home.snack('Ошибка анализа');
    return;
  }
  void showResultWithSave(home, analysis);
  await home.load();
}

/** A meal described in words, analysed by the server. */
export async function textInput(home: HomeContextValue): Promise<void> {
  const text = await presentSheet<string>((close) => <TextInputSheet close={close} />, {
    initialBreakpoint: 0.45,
    breakpoints: [0.45, 0.95],
    aboveKeyboard: true,
    label: 'Опишите блюдо',
  });
  if (!text) return;
  const done = home.showLoading('Анализирую...');
  const answer = await api.analyzeVoice(text);
  done();
  const analysis = answer?.analysis;
  if (typeof analysis !== 'string') {
    home.snack('Ошибка');
    return;
  }
  void showResultWithSave(home, analysis);
  await home.load();
}

/**
 * The result sheet of an analysis: a new meal, a past one from the history, or a template. The
 * promise settles when the sheet is closed.
 */
export async function showResultWithSave(home: HomeContextValue, analysis: string): Promise<void> {
  await presentSheet<void>(
    (close) => (
      <ResultSheet
        analysis={analysis}
        onCorrect={() => void correctMeal(home, analysis, () => close())}
        onSaveTemplate={() => void saveTemplate(home, analysis)}
      />
    ),
    { initialBreakpoint: 0.65, breakpoints: [0.35, 0.65, 0.95], label: 'Результат' },
  );
}

/**
 * The correction dialog. A correction closes the result sheet it came from (only that one: a
 * history sheet below stays) and opens a new result sheet with the recalculated analysis.
 */
export async function correctMeal(
  home: HomeContextValue,
  analysis: string,
  closeResult: () => void,
): Promise<void> {
  const correction = await presentDialog<string>((close) => <CorrectionDialog close={close} />, {
    label: 'Исправить состав',
  });
  if (!correction) return;
  closeResult();
  const done = home.showLoading('Пересчитываю...');
  const corrected = await api.correctMeal(analysis, correction);
  done();
  if (!corrected) {
    home.snack('Ошибка пересчёта');
    return;
  }
  void showResultWithSave(home, corrected);
  await home.load();
}

/** The save-template dialog; the result sheet stays open behind it. */
async function saveTemplate(home: HomeContextValue, analysis: string): Promise<void> {
  await presentDialog<void>(
    (close) => (
      <SaveTemplateDialog
        close={() => close()}
        save={async (name) => {
          const ok = await api.saveTemplate(name, analysis);
          home.snack(ok ? 'Шаблон сохранён' : 'Не удалось сохранить шаблон');
          return ok;
        }}
      />
    ),
    { label: 'Сохранить шаблон' },
  );
}
