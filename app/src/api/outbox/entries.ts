// The entries that go through the outbox, each with its add endpoint, its body and its name in
// the list of waiting ones. An entry keeps the time it was typed at (or the one the user picked),
// so one sent an hour later is still dated when it happened.
import { type Delivery, type OutboxKind, outbox } from './outbox';

function instant(at: Date | null | undefined): string {
  return (at && !Number.isNaN(at.getTime()) ? at : new Date()).toISOString();
}

function shortText(text: string, max = 40): string {
  const one = text.replace(/\s+/g, ' ').trim();
  return one.length > max ? `${one.slice(0, max - 1)}…` : one;
}

function submit(kind: OutboxKind, path: string, body: Record<string, unknown>, label: string, timeout = 10) {
  return outbox.submit({ kind, path, body: body as never, label, timeout });
}

export type SugarContextCode = 'fasting' | 'before_meal' | 'after_meal' | 'bedtime' | 'other';

export function queueSugar(
  value: number,
  opts: { at?: Date | null; context?: SugarContextCode | null; shown: string; treatment?: string },
): Promise<Delivery> {
  return submit(
    'sugar',
    '/api/sugar/add',
    { value, at: instant(opts.at), context: opts.context ?? null, treatment: opts.treatment },
    opts.treatment ? `Гипо ${opts.shown} ммоль/л, ${opts.treatment}` : `Сахар ${opts.shown} ммоль/л`,
  );
}

export function queueWater(amount: number, at?: Date | null): Promise<Delivery> {
  return submit('water', '/api/water/add', { amount, at: instant(at) }, `Вода +${amount} мл`);
}

/** A meal description: analysed when it reaches the service. */
export function queueMeal(text: string, at?: Date | null): Promise<Delivery> {
  return submit(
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
