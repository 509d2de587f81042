// Pure readings of the AI answers: what the badge, the chat list and the chat screen show is
// computed here, so each rule can be checked without a screen.

import type { ObjectAnswer } from '../../api/answers';
import { engineName, modelOf } from '../../api/engine';
import { isJsonObject } from '../../api/json';

/** The assistants' quota as its endpoint answers it (an ask refusal carries the same keys). */
export type AiQuotaAnswer = ObjectAnswer<'ai.quota'>;
/** What the quota dialog reads of a quota. */
export type AiQuotaRecord = Pick<AiQuotaAnswer, 'limit' | 'tariff' | 'reset_at'>;
export type ChatListAnswer = ObjectAnswer<'ai.chats'>;
export type ChatItem = NonNullable<ChatListAnswer['chats']>[number];
export type ChatHistoryAnswer = ObjectAnswer<'ai.messages'>;

/** A JSON value read as a whole number; anything that is not a finite number counts as 0. */
export function intOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A result counts as a success only when it is an object whose `ok` is the JSON value true. */
export function isOk(result: unknown): boolean {
  return isJsonObject(result) && result.ok === true;
}

/** A quota answer is one without an `error` (missing or null). */
export function isQuotaAnswer(result: AiQuotaAnswer | null | undefined): result is AiQuotaAnswer {
  return isJsonObject(result) && (result.error === undefined || result.error === null);
}

// ---------------------------------------------------------------------------------------------
// Quota badge

export const BADGE_GREY = '#9E9E9E';
export const BADGE_GREEN = '#1D9E75';
export const BADGE_RED = '#D85A30';
export const BADGE_AMBER = '#BA7517';

export function badgeLabel(quota: AiQuotaAnswer | null, fetching: boolean): string {
  if (quota === null) return fetching ? '…' : '—';
  if (quota.unlimited === true) return '∞';
  return String(intOf(quota.remaining));
}

export function badgeColor(quota: AiQuotaAnswer | null): string {
  if (quota === null) return BADGE_GREY;
  if (quota.unlimited === true) return BADGE_GREEN;
  const remaining = intOf(quota.remaining);
  const limit = intOf(quota.limit);
  if (remaining <= 0) return BADGE_RED;
  if (limit > 0 && remaining / limit <= 0.2) return BADGE_AMBER;
  return BADGE_GREEN;
}

/** The quota after an answer reported how many messages are left; limit and unlimited stay. */
export function quotaWithRemaining(quota: AiQuotaAnswer | null, remaining: number): AiQuotaAnswer | null {
  return quota === null ? null : { ...quota, remaining };
}

// ---------------------------------------------------------------------------------------------
// Chat list

const MONTHS = ['янв', 'фев', 'мар', 'апр', 'май', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The time of a chat's last message as "5 мар 2025, 09:07". The time is shown as the server wrote
 * it: a value without a zone is taken as written, one with a zone is shown in UTC; the device's
 * time zone plays no part. A text that is not an ISO 8601 date and time comes back unchanged.
 */
export function formatDate(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  const m = ISO.exec(text.replaceAll(' ', 'T'));
  if (!m) return text;
  const [, y, mo, d, h = '0', mi = '0', s = '0', , zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return text;
  const base = Date.UTC(year, month - 1, day, hour, minute, second);
  const probe = new Date(base);
  if (probe.getUTCDate() !== day) return text; // 31 February and the like
  let at = probe;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    at = new Date(base - sign * offset * 60_000);
  }
  return `${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}, ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
}

/** The chats of a list answer, in the server's order (elements that are not chats were left out). */
export function chatsOf(result: ChatListAnswer): ChatItem[] {
  return result.chats ?? [];
}

/** The title shown for a chat: the role's title for a new chat when the server has none. */
export function chatTitle(chat: Pick<ChatItem, 'title'>, newChatTitle: string): string {
  return chat.title ?? newChatTitle;
}

/** A chat id as the server gives it (an integer), or null when it is not one. */
export function chatIdOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

// ---------------------------------------------------------------------------------------------
// Chat screen

export { engineName, modelOf };

export interface ChatMessage {
  role: string;
  content: string;
  thinking: boolean;
  /** A question kept on the device until the service answers: its client id. */
  waiting?: string;
  /** An answer's engine as the service named it, when it did. */
  model?: string;
}

/**
 * The chat header's second line: the engine of the latest answer that named one, then the role's
 * short title; the role's title alone while no answer has named its engine.
 */
export function chatSubtitle(shortTitle: string, messages: readonly ChatMessage[]): string {
  const named = [...messages].reverse().find((m) => m.role === 'assistant' && m.model !== undefined);
  const engine = engineName(named?.model);
  return engine === null ? shortTitle : `${engine} · ${shortTitle}`;
}

/**
 * The conversation and title of a history answer. Elements that are not objects are left out; a
 * missing role counts as the user's, missing content as empty. The title is taken only when the
 * server gives a non-empty one.
 */
export function historyOf(result: ChatHistoryAnswer): { messages: ChatMessage[]; title: string | null } {
  const messages = (result.messages ?? []).map((m) => ({
    role: m.role ?? 'user',
    content: m.content ?? '',
    thinking: false,
    ...(modelOf(m.model) !== undefined ? { model: modelOf(m.model) } : {}),
  }));
  const title = result.chat?.title ?? '';
  return { messages, title: title === '' ? null : title };
}

/** What the quota dialog says: a subscription offer when the tariff has no AI, else the role's template. */
export function quotaDialogText(
  role: { title: string; quotaExceededTemplate: string },
  quota: AiQuotaRecord | null,
): { title: string; text: string } {
  const q: AiQuotaRecord = quota ?? {};
  const limit = intOf(q.limit);
  if (limit === 0) {
    return {
      title: 'Доступно по подписке',
      text: `${role.title} доступен по подписке Premium+AI (799 ₽/мес) — 200 сообщений в месяц.`,
    };
  }
  const tariff = q.tariff ?? 'free';
  const resetAt = q.reset_at ?? '';
  return {
    title: 'Лимит исчерпан',
    // Replacer functions, so that a "$&" in the server's texts stays literal.
    text: role.quotaExceededTemplate
      .replaceAll('{tariff}', () => tariff.toUpperCase())
      .replaceAll('{limit}', () => String(limit))
      .replaceAll('{reset_at}', () => resetAt),
  };
}
