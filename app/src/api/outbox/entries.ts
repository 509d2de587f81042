// The entries that go through the outbox, each with its add endpoint, its body and its name in
// the list of waiting ones. An entry keeps the time it was typed at (or the one the user picked),
// so one sent an hour later is still dated when it happened.
import { loadAnswerTables, type ObjectAnswer, objectAnswer } from '../answers';
import { type Delivery, type OutboxKind, outbox } from './outbox';

function instant(at: Date | null | undefined): string {
  return (at && !Number.isNaN(at.getTime()) ? at : new Date()).toISOString();
}

function shortText(text: string, max = 40): string {
  const one = text.replace(/\s+/g, ' ').trim();
  return one.length > max ? `${one.slice(0, max - 1)}…` : one;
}

type EntryKey = 'diary.addSugar' | 'diary.addWater' | 'diary.analyzeText' | 'insulin.addDose';

/** Submits an entry; a sent one's answer is read through the contract of its add endpoint. */
async function submit<K extends EntryKey>(
  key: K,
  kind: OutboxKind,
  path: string,
  body: Record<string, unknown>,
  label: string,
  timeout = 10,
): Promise<Delivery<ObjectAnswer<K>>> {
  const delivery = await outbox.submit({ kind, path, body: body as never, label, timeout });
  if (delivery.kind !== 'sent') return delivery;
  await loadAnswerTables();
  // A sent answer is an object already (the outbox takes no other); `{}` only names the type.
  return { kind: 'sent', answer: objectAnswer(key, delivery.answer) ?? {} };
}

export type SugarContextCode = 'fasting' | 'before_meal' | 'after_meal' | 'bedtime' | 'other';

export function queueSugar(
  value: number,
  opts: { at?: Date | null; context?: SugarContextCode | null; shown: string; treatment?: string },
) {
  return submit(
    'diary.addSugar',
    'sugar',
    '/api/sugar/add',
    { value, at: instant(opts.at), context: opts.context ?? null, treatment: opts.treatment },
    opts.treatment ? `Гипо ${opts.shown} ммоль/л, ${opts.treatment}` : `Сахар ${opts.shown} ммоль/л`,
  );
}

export function queueWater(amount: number, at?: Date | null) {
  return submit(
    'diary.addWater',
    'water',
    '/api/water/add',
    { amount, at: instant(at) },
    `Вода +${amount} мл`,
  );
}

/** An insulin dose (`label` names it as the sheet does, "Болюс 4 ЕД"), for a meal if one is named. */
export function queueDose(
  kind: 'bolus' | 'basal',
  units: number,
  opts: { at?: Date | null; mealId?: number | null; label: string },
) {
  const body: Record<string, unknown> = { kind, units, at: instant(opts.at) };
  if (opts.mealId) body.meal_id = opts.mealId;
  return submit('insulin.addDose', 'insulin', '/api/insulin/add', body, opts.label);
}

/** A meal description: analysed when it reaches the service. */
export function queueMeal(text: string, at?: Date | null) {
  return submit(
    'diary.analyzeText',
    'meal',
    '/api/meals/analyze_text',
    { text, at: instant(at) },
    `Блюдо: ${shortText(text)}`,
    60,
  );
}

/** A question to an assistant, in its chat (or a new one). */
export function queueQuestion(
  role: string,
  message: string,
  chatId: number | null,
  clientId: string,
): Promise<Delivery> {
  const body: Record<string, unknown> = { message };
  if (chatId !== null) body.chat_id = chatId;
  return outbox.submit({
    id: clientId,
    kind: 'chat',
    path: `/api/ai/${encodeURIComponent(role)}/ask`,
    body: body as never,
    label: `Вопрос: ${shortText(message)}`,
    timeout: 90,
  });
}

/** The questions of a role's chat (or of a new chat: `chatId` null) still waiting. */
export function waitingQuestions(role: string, chatId: number | null) {
  const path = `/api/ai/${encodeURIComponent(role)}/ask`;
  return outbox.waiting.filter(
    (e) => e.kind === 'chat' && e.path === path && (e.body.chat_id ?? null) === chatId,
  );
}
