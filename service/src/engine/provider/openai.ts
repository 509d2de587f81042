/**
 * An engine backed by an OpenAI-compatible chat-completions provider. The model recognises —
 * foods and their weights, the lines of a lab page, the number on a glucometer — in structured
 * answers; the numbers a person doses by are counted by our own tables and rules.
 */
import type {
  AnalysisEngine,
  EngineResult,
  LabInterpretation,
  Photo,
  MealAnalysis,
  MealItem,
  UserContext,
} from '../types.ts';
import { createBreaker } from './breaker.ts';
import {
  type ChatClient,
  createChatClient,
  type Message,
  type ProviderSettings,
  transcribeAudio,
} from './client.ts';
import { createGateway, type Gateway, type UsageSink } from './gateway.ts';
import { checkedReading, type LocalGlucometerReader, toMmol } from './glucometer.ts';
import { assistantSystem, withDisclaimer } from './grounding.ts';
import { labFromLines } from './lab.ts';
import { mealFromModel } from './meal.ts';
import { glucometerSchema, labSchema, mealSchema } from './schemas.ts';
import { askStructured, shapeRule, type Structured } from './structured.ts';

export type { ProviderSettings } from './client.ts';

export interface ProviderDeps {
  /** The engine's reader of typed lab values: lab lines the model read are interpreted by it. */
  /**
   * What the engine answers itself with a provider too: typed lab values (and the lines the model
   * read from a photo, written as typed), a lab PDF's text layer (names and all, it stays here),
   * comparisons of stored results, and described meals and corrections it reads in full.
   */
  local: Pick<
    AnalysisEngine,
    'labFromText' | 'labFromPdfText' | 'compareLabs' | 'mealFromText' | 'correctMeal'
  >;
  usage?: UsageSink;
  /** The service's own glucometer reader, to check the model's reading against. */
  localGlucometer?: LocalGlucometerReader;
  /** Injected in tests: the client (with its sleep) and the breaker's clock. */
  client?: ChatClient;
  now?: () => number;
}

export interface ProviderEngine extends AnalysisEngine {
  /** True while the circuit breaker keeps calls away from the provider. */
  isOpen(): boolean;
}

const FAILED = 'Сервис ИИ сейчас недоступен. Попробуйте позже.';
const MALFORMED = 'Сервис ИИ ответил неразборчиво. Попробуйте ещё раз.';

function fail<T>(reason: Exclude<Structured<unknown>, { ok: true }>['reason']): EngineResult<T> {
  return { ok: false, error: 'provider_failed', message: reason === 'malformed' ? MALFORMED : FAILED };
}

function imageType(fileName: string, bytes: Buffer): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF') return 'image/webp';
  if (/\.png$/i.test(fileName)) return 'image/png';
  return 'image/jpeg';
}

const image = (bytes: Buffer, fileName: string, text: string): Message => ({
  role: 'user',
  content: [
    { type: 'text', text },
    {
      type: 'image_url',
      image_url: { url: `data:${imageType(fileName, bytes)};base64,${bytes.toString('base64')}` },
    },
  ],
});

/** The pages of one document in one message, in order. */
const pages = (photos: Photo[], text: string): Message => ({
  role: 'user',
  content: [
    { type: 'text', text },
    ...photos.map((p) => ({
      type: 'image_url' as const,
      image_url: { url: `data:${imageType(p.fileName, p.buffer)};base64,${p.buffer.toString('base64')}` },
    })),
  ],
});

const MEAL_PROMPT = `Ты распознаёшь еду для дневника питания при диабете. Назови каждый продукт или блюдо отдельным пунктом (гарнир, основное блюдо, соус, напиток — раздельно), по-русски, обычным названием, и оцени его вес в граммах (для напитков и супов — в миллилитрах). Если вес или количество указаны пользователем — возьми их. cooking — способ приготовления («отварной», «жареный», «запечённый») или пустая строка. confidence — насколько ты уверен в продукте и весе. portion_assumed — true, если вес не указан и не виден и ты взял обычную порцию. calories, protein, fat, carbs, gi — твоя оценка на весь указанный вес. Если еды нет — пустой список items.
${shapeRule(mealSchema)}`;

const LAB_PROMPT = `Ты читаешь бланк лабораторных анализов. Перепиши каждую строку с результатом: название показателя, число, единицу и референсный интервал ровно так, как напечатано; ничего не пересчитывай и не толкуй. Десятичный разделитель — точка. Строки с результатом, которые не удаётся прочитать, перечисли в unread. Фамилии, даты, адреса и номера не переписывай.
${shapeRule(labSchema)}`;

const GLUCOMETER_PROMPT = `Прочитай основное показание глюкометра на фото (крупное число; дату и время не бери). unit — единица на экране: mmol/L или mg/dL, null если её не видно. Если число не читается уверенно — reading null, а в raw опиши, что видно.
${shapeRule(glucometerSchema)}`;

function diaryDigest(d: Parameters<AnalysisEngine['recommend']>[0]): string {
  const days = d.days.map(
    (x) =>
      `${x.date}: ${x.calories} ккал, углеводы ${x.carbs} г, приёмов ${x.meals.length}, вода ${x.water} мл`,
  );
  const sugar = d.sugar.slice(-30).map((s) => `${s.at} ${s.value}`);
  return `Дневник за ${d.days.length} дней:\n${days.join('\n')}\nСахар (ммоль/л):\n${sugar.join('\n') || 'нет измерений'}`;
}

/** The earlier meal as the model is shown it for a correction: names and weights only. */
function previousMeal(previous: { analysis: string; items: MealItem[] | null }): string {
  if (!previous.items) return previous.analysis;
  return previous.items.map((i) => `${i.name} — ${i.grams} г`).join('\n');
}

export function createProviderEngine(s: ProviderSettings, deps: ProviderDeps): ProviderEngine {
  const client = deps.client ?? createChatClient(s);
  const breaker = createBreaker(s.breakerFailures ?? 3, s.breakerCooldownMs ?? 60_000, deps.now);
  const gateway: Gateway = createGateway(client, breaker, deps.usage);

  async function meal(
    messages: Message[],
    user: UserContext,
    kind: string,
  ): Promise<EngineResult<MealAnalysis>> {
    const res = await askStructured(gateway, mealSchema, messages, { kind, userId: user.userId });
    if (!res.ok) return fail(res.reason);
    const analysis = mealFromModel(res.value, user, res.model);
    if (analysis.items.length === 0)
      return { ok: false, error: 'not_recognised', message: 'Не удалось распознать еду.' };
    return { ok: true, value: analysis, model: res.model };
  }

  async function lab(
    messages: Message[],
    user: UserContext,
    kind: string,
  ): Promise<EngineResult<LabInterpretation>> {
    const res = await askStructured(gateway, labSchema, messages, { kind, userId: user.userId });
    if (!res.ok) return fail(res.reason);
    const out = await labFromLines(
      res.value.lines,
      res.value.unread,
      user,
      (t, u) => deps.local.labFromText(t, u),
      res.model,
    );
    return out.ok ? { ...out, model: res.model } : out;
  }

  async function text(messages: Message[], kind: string, userId: number): Promise<EngineResult<string>> {
    const res = await gateway.chat(messages, { kind, userId });
    return res.ok ? { ok: true, value: res.content.trim(), model: res.model } : fail(res.reason);
  }

  const system = (content: string): Message => ({ role: 'system', content });

  /**
   * A described meal the engine reads in full is answered by the engine: its parser keeps every
   * amount with its food and nothing leaves the service. Only a description with words it does
   * not know goes to the model, whose foods are then counted by the same table.
   */
  async function localFirst(
    local: Promise<EngineResult<MealAnalysis>>,
    remote: () => Promise<EngineResult<MealAnalysis>>,
  ): Promise<EngineResult<MealAnalysis>> {
    const own = await local;
    if (own.ok && own.value.unrecognised.length === 0) return own;
    return remote();
  }

  return {
    isOpen: () => gateway.isOpen(),
    mealFromText: (description, user) =>
      localFirst(deps.local.mealFromText(description, user), () =>
        meal([system(MEAL_PROMPT), { role: 'user', content: description }], user, 'meal_text'),
      ),
    mealFromPhoto: (bytes, fileName, user) =>
      meal([system(MEAL_PROMPT), image(bytes, fileName, 'Что на фото?')], user, 'meal_photo'),
    // A meal holding the model's estimate of a food the table lacks is corrected by the model, so
    // that the estimate stays marked as one.
    correctMeal: (previous, correction, user) =>
      localFirst(
        previous.items?.some((i) => !i.foodKey)
          ? Promise.resolve(fail<MealAnalysis>('rejected'))
          : deps.local.correctMeal(previous, correction, user),
        () =>
          meal(
            [
              system(MEAL_PROMPT),
              {
                role: 'user',
                content: `Прежний разбор:\n${previousMeal(previous)}\n\nИсправление пользователя: ${correction}\nВерни исправленный полный список.`,
              },
            ],
            user,
            'meal_correction',
          ),
      ),
    async sugarFromPhoto(bytes, fileName, user) {
      const res = await askStructured(
        gateway,
        glucometerSchema,
        [system(GLUCOMETER_PROMPT), image(bytes, fileName, 'Показание глюкометра')],
        {
          kind: 'glucometer_photo',
          userId: user?.userId ?? null,
        },
      );
      if (!res.ok) return fail(res.reason);
      const checked = await checkedReading(toMmol(res.value), deps.localGlucometer, bytes, fileName);
      return checked.ok ? { ...checked, model: res.model } : checked;
    },
    // Typed values and a PDF's text need no model: the engine reads them itself, and the
    // patient's name, dates and clinic a PDF carries never leave the service.
    labFromText: (typed, user) => deps.local.labFromText(typed, user),
    labFromPdfText: (pdfText, user) => deps.local.labFromPdfText(pdfText, user),
    labFromPhotos: (photos, user) =>
      lab([system(LAB_PROMPT), pages(photos, 'Бланк анализов')], user, 'lab_photo'),
    // A comparison is made of stored values: the engine compares them itself, so the old and new
    // numbers and their verdicts are ours, and nothing leaves the service.
    compareLabs: (older, newer, user) => deps.local.compareLabs(older, newer, user),
    recommend: (diary, user) =>
      text(
        [
          system(
            'Ты — эндокринолог-диетолог. Дай 3–5 коротких рекомендаций по питанию по дневнику человека с диабетом. Простой текст, без Markdown.',
          ),
          { role: 'user', content: diaryDigest(diary) },
        ],
        'recommend',
        user.userId,
      ),
    async assistantReply(role, question, history, diary, user) {
      const res = await text(
        [
          system(assistantSystem(role, diary, user)),
          ...history.map((t) => ({ role: t.role, content: t.content })),
          { role: 'user', content: question },
        ],
        `assistant_${role}`,
        user.userId,
      );
      return res.ok ? { ...res, value: withDisclaimer(role, res.value) } : res;
    },
    async transcribe(audio, fileName) {
      if (!breaker.allow()) return fail('circuit_open');
      const res = await transcribeAudio(s, audio, fileName);
      if (res.ok) {
        breaker.success();
        return { ok: true, value: res.text, model: s.transcriptionModel ?? s.model };
      }
      if (res.kind === 'unavailable') breaker.failure();
      else breaker.success();
      return fail('unavailable');
    },
  };
}
