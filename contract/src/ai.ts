/*
 * Defines the calls to two chat assistants: reading the quota, listing and deleting chats, reading
 * messages and asking a question. A question goes in as `AskBody` and comes back as one of the
 * forms of `AskOutcome`, with the current quota carried in both the answer and the quota refusal.
 * Both ask routes share one schema object, and the `ai` table joins the shapes to their paths.
 */
import { type Static, Type } from 'typebox';
import { endpoint } from './endpoint.js';
import { Refused, refusals } from './errors.js';
import { CHAT_ROLES, QUESTION_MAX } from './limits.js';
import { Choice, ClientId, IdParams, LocalTime, Model, Ok, Typed } from './schema.js';

/** The assistants' monthly quota; `remaining` and `limit` are 9999 when unlimited. */
export const AiQuota = Type.Object({
  remaining: Type.Integer(),
  limit: Type.Integer(),
  used: Type.Integer(),
  unlimited: Type.Boolean(),
  can_use: Type.Boolean(),
  tariff: Type.String(),
  reset_at: Type.String(),
});
export type AiQuota = Static<typeof AiQuota>;

/**
 * Spreading `AiQuota.properties` puts the quota fields beside `ok` at the top level, whereas
 * `Answered` and `AskQuotaRefused` nest them under `quota`. A field added to `AiQuota` reaches all
 * three.
 */
export const AiQuotaAnswer = Type.Object({ ok: Type.Literal(true), ...AiQuota.properties });

export const Chat = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  archived: Type.Boolean(),
  created_at: LocalTime,
  last_message_at: LocalTime,
});
export type Chat = Static<typeof Chat>;

export const ChatList = Type.Object({ ok: Type.Literal(true), chats: Type.Array(Chat) });
export type ChatList = Static<typeof ChatList>;

/**
 * `model` may be absent, so a reader must handle messages without it.
 */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  /** "user" or "assistant". */
  role: Type.String(),
  content: Type.String(),
  created_at: LocalTime,
  /** An assistant's message: the model that wrote it, where it was recorded. */
  model: Type.Optional(Model),
});
export type ChatMessage = Static<typeof ChatMessage>;

/** The chat's last messages, oldest first. */
export const ChatMessages = Type.Object({
  ok: Type.Literal(true),
  chat: Type.Object({
    id: Type.Integer(),
    type: Type.String(),
    title: Type.String(),
    created_at: LocalTime,
    last_message_at: LocalTime,
  }),
  messages: Type.Array(ChatMessage),
});
export type ChatMessages = Static<typeof ChatMessages>;

/**
 * `chat_id` is always present, which is how a client that started a new chat learns the id to send
 * with its next question.
 */
export const Answered = Type.Object({
  ok: Type.Literal(true),
  chat_id: Type.Integer(),
  response: Type.String(),
  model: Model,
  /** Absent when the quota is unlimited. */
  quota_left: Type.Optional(Type.Integer()),
  quota: AiQuota,
});
export type Answered = Static<typeof Answered>;

/**
 * Arrives with status 200 like a real answer, so `ok` is what tells the two apart.
 */
export const AskQuotaRefused = Type.Object({
  ok: Type.Literal(false),
  error: Type.String(),
  message: Type.String(),
  quota: AiQuota,
});

/** The more specific refusal first: an answer is written by the first form it fits. */
export const AskOutcome = Type.Union([Answered, AskQuotaRefused, Refused]);
export type AskOutcome = Static<typeof AskOutcome>;

/**
 * With a minimum of 1, `chat_id: 0` does not fit; a new chat is asked for by leaving the key out.
 */
export const AskBody = Type.Object({
  message: Typed(QUESTION_MAX),
  /** The chat to continue; absent starts a new chat. */
  chat_id: Type.Optional(Type.Integer({ minimum: 1 })),
  client_id: Type.Optional(ClientId),
});
export type AskBody = Static<typeof AskBody>;

/**
 * Spread first in each endpoint below, so a key written after it would override the shared value.
 */
const app = { caller: 'app', server: 'api', auth: true, produces: 'json' } as const;
const none = { kind: 'none' } as const;
/**
 * Used by both `askDoctor` and `askCook`: the body does not name the assistant, only the path
 * does, and any change here alters both calls.
 */
const ask = { body: AskBody, response: { 200: AskOutcome, ...refusals } } as const;

/**
 * In `chats`, `type` has no default and must be sent, while the other two keys have one: a query
 * with just `type` means unarchived chats, at most 100. The ceiling is 200 there and 500 for
 * `messages`.
 */
export const ai = {
  quota: endpoint({
    ...app,
    method: 'GET',
    path: '/api/ai/quota',
    request: none,
    schema: { response: { 200: AiQuotaAnswer, ...refusals } },
  }),
  chats: endpoint({
    ...app,
    method: 'GET',
    path: '/api/ai/chats',
    request: none,
    schema: {
      querystring: Type.Object({
        type: Choice(CHAT_ROLES),
        include_archived: Choice([0, 1] as const, { default: 0 }),
        limit: Type.Integer({ minimum: 1, maximum: 200, default: 100 }),
      }),
      response: { 200: ChatList, ...refusals },
    },
  }),
  messages: endpoint({
    ...app,
    method: 'GET',
    path: '/api/ai/chats/:id/messages',
    request: none,
    schema: {
      params: IdParams,
      querystring: Type.Object({ limit: Type.Integer({ minimum: 1, maximum: 500, default: 100 }) }),
      response: { 200: ChatMessages, ...refusals },
    },
  }),
  deleteChat: endpoint({
    ...app,
    method: 'DELETE',
    path: '/api/ai/chats/:id',
    request: none,
    schema: { params: IdParams, response: { 200: Ok, ...refusals } },
  }),
  askDoctor: endpoint({
    ...app,
    method: 'POST',
    path: '/api/ai/doctor/ask',
    request: { kind: 'json' },
    schema: ask,
  }),
  askCook: endpoint({
    ...app,
    method: 'POST',
    path: '/api/ai/cook/ask',
    request: { kind: 'json' },
    schema: ask,
  }),
} as const;
