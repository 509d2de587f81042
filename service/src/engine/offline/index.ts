/*
 * Adapts the offline parsers and rules to the AnalysisEngine interface, so each request is
 * answered with an EngineResult. A meal description is parsed into items and then built into an
 * analysis; a correction first recovers the items of the previous analysis and then takes the same
 * last step. Typed, PDF and photographed lab results differ only in how their text is obtained and
 * meet in labResult. Input that yields nothing usable comes back as a refusal with a message for
 * the user, not as an exception. The engine object keeps nothing between calls, so the previous
 * analysis, history and diary must be passed in.
 */
import type { AnalysisEngine, EngineResult, LabInterpretation, UserContext } from '../types.ts';
import { analyteByKey } from './analytes.ts';
import { cookReply, doctorReply } from './assistant.ts';

export { asksForTopic } from './assistant.ts';
import { compareLabs } from './compare.ts';
import { applyCorrection, buildAnalysis, parseDescription, readAnalysisText } from './meal.ts';
import { interpretLabs, readLabText } from './labs.ts';
import { recommendations } from './recommend.ts';
import { readGlucometer } from '../../photos/glucometer.ts';
import { readLabPhotos } from '../../photos/labOcr.ts';

/**
 * The type parameter is taken from the caller's return type, so one failure shape fits meal, lab
 * and speech results alike.
 */
function refuse<T>(error: 'not_recognised' | 'unsupported', message: string): EngineResult<T> {
  return { ok: false, error, message };
}

const PHOTO_MESSAGE =
  'Фото блюд распознаёт только подключённый ИИ-сервис, а сейчас он не настроен. Нажмите «Описать текстом» и опишите блюдо словами — я посчитаю калории, ХЕ и БЖЕ.';
const VOICE_MESSAGE =
  'Распознавание речи работает только с подключённым ИИ-сервисом, а сейчас он не настроен. Введите показатели текстом в поле выше.';

/** A line that looks like a measurement: a number with a unit of concentration or activity. */
const MEASUREMENT =
  /\d\s*(ммоль|мкмоль|пмоль|нмоль|г\/л|г\/дл|мг|мкг|нг|пг|ед|ме|мме|мкме|мм\/ч|%|10\^|[*×x]10|mmol|umol|mg|ng|pg|u\/l|iu)/i;

/**
 * Shared last step of the three lab methods. The fromPdf flag is also set for photos, because both
 * bring in surrounding text that typed input lacks; doubtful holds OCR lines that can join the
 * unread list but never become values.
 */
function labResult(
  text: string,
  user: UserContext,
  emptyMessage: string,
  fromPdf = false,
  doubtful: string[] = [],
): EngineResult<LabInterpretation> {
  // The sex is needed already while reading, since the flag on a value depends on a range that may
  // differ by sex.
  const read = readLabText(text, user.sex);
  const values = read.values;
  // A laboratory PDF or photo also holds the patient's name, dates and addresses: only unread
  // lines that look like measurements are worth naming.
  const unread = [
    ...(fromPdf ? read.unread.filter((l) => MEASUREMENT.test(l)) : read.unread),
    ...doubtful.filter((l) => MEASUREMENT.test(l) || /\d/.test(l)),
  ];
  // One recognised value is enough to go on; a refusal carries only the message, so the unread
  // lines are not reported with it.
  if (values.length === 0) return refuse('not_recognised', emptyMessage);
  return {
    ok: true,
    value: interpretLabs(values, unread, (key) => analyteByKey(key)?.group ?? 'other', {
      sex: user.sex,
      birthYear: user.birthYear ?? null,
      assumed: read.assumed,
    }),
  };
}

/** The built-in engine: answers without any outside provider, from its own tables and rules. */
export function createOfflineEngine(): AnalysisEngine {
  return {
    async mealFromText(text, user) {
      // Partial success is accepted: unknown words travel on with the recognised items, and only a
      // description without a single item is refused.
      const { items, unrecognised, basis } = parseDescription(text);
      if (items.length === 0) {
        const what = unrecognised.length ? ` (${unrecognised.map((u) => `«${u}»`).join(', ')})` : '';
        return refuse(
          'not_recognised',
          `Не удалось распознать ни одного продукта${what}. Опишите блюдо проще, например: «гречка 200 г, котлета, салат из огурцов».`,
        );
      }
      return { ok: true, value: buildAnalysis(items, unrecognised, user, basis) };
    },
    async mealFromPhoto() {
      return refuse('unsupported', PHOTO_MESSAGE);
    },
    async correctMeal(previous, correction, user) {
      // An empty item list counts as missing, and the composition is then read back from the
      // analysis text.
      const items =
        previous.items && previous.items.length > 0 ? previous.items : readAnalysisText(previous.analysis);
      if (items.length === 0)
        return refuse(
          'not_recognised',
          'Не удалось прочитать состав исходного блюда. Опишите блюдо заново текстом вместе с исправлением.',
        );
      const result = applyCorrection(items, correction);
      if (!result.ok) return refuse('not_recognised', result.message);
      // Words the first analysis could not count stay named after a correction.
      const earlier = [
        ...(/Не распознано и не учтено: (.+)\.$/m.exec(previous.analysis)?.[1] ?? '').matchAll(/«([^»]+)»/g),
      ].map((m) => m[1]);
      // The set drops repeats and keeps first-seen order: earlier words «а», «б» with «б», «в»
      // from the correction give а, б, в.
      const unrecognised = [...new Set([...earlier, ...result.unrecognised])];
      return { ok: true, value: buildAnalysis(result.items, unrecognised, user) };
    },
    async sugarFromPhoto(image) {
      const r = await readGlucometer(image);
      // An unreadable display is still ok: true, with a null value and the raw reading, so callers
      // must check the value itself.
      return { ok: true, value: { value: r.ok ? r.value : null, raw: r.raw } };
    },
    async labFromText(text, user) {
      return labResult(
        text,
        user,
        'Не удалось распознать ни одного показателя. Пишите по одному на строке, с числом и единицами, например: «Глюкоза: 5.6 ммоль/л», «HbA1c 7.2 %».',
      );
    },
    async labFromPdfText(pdfText, user) {
      // Checked before labResult so that a scan gets advice about its absent text layer instead of
      // a message about unknown analytes.
      if (!pdfText.trim())
        return refuse(
          'not_recognised',
          'В PDF нет текстового слоя (похоже, это скан). Введите показатели текстом.',
        );
      return labResult(
        pdfText,
        user,
        'В PDF не нашлось знакомых показателей анализов. Введите показатели текстом.',
        true,
      );
    },
    async labFromPhotos(photos, user) {
      const read = await readLabPhotos(photos.map((p) => p.buffer));
      // A missing OCR facility means the feature is unsupported here; every other reason concerns
      // the photos themselves.
      if (!read.ok) return refuse(read.reason === 'no_ocr' ? 'unsupported' : 'not_recognised', read.message);
      return labResult(
        read.lines.join('\n'),
        user,
        'На фото не нашлось знакомых показателей анализов: сфотографируйте ближе, без бликов, или введите показатели текстом.',
        true,
        read.doubtful,
      );
    },
    async compareLabs(older, newer) {
      if (older.values.length === 0 || newer.values.length === 0)
        return refuse(
          'not_recognised',
          'В одном из анализов нет распознанных показателей — сравнить нельзя.',
        );
      return { ok: true, value: compareLabs(older, newer) };
    },
    async recommend(diary, user) {
      return { ok: true, value: recommendations(diary, user) };
    },
    async assistantReply(role, question, history, diary, user) {
      if (!question.trim()) return refuse('not_recognised', 'Напишите вопрос.');
      // Any role other than cook gets the doctor's reply, and only that reply takes the
      // conversation history into account.
      return {
        ok: true,
        value:
          role === 'cook' ? cookReply(question, user, diary) : doctorReply(question, history, diary, user),
      };
    },
    async transcribe() {
      return refuse('unsupported', VOICE_MESSAGE);
    },
  };
}

export {
  type FoodMatchResult,
  type FoodNutrients,
  foodItem,
  foodNutrients,
  matchFood,
  mealTotals,
} from './nutrition.ts';
