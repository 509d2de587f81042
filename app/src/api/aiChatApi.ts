// The client of the AI assistants' endpoints. Every operation resolves to a JSON object (the
// server's answer or one of the error records below) or to null for a 200 answer that is not a
// JSON object; nothing throws and nothing is retried.
import { settings } from '../config';
import { type AnswerKey, loadAnswerTables, type ObjectAnswer, objectAnswer } from './answers';
import { ApiService, MSG_TOO_MANY, api as sharedApi } from './apiService';
import { decodeUtf8, type JsonObject, parseObject } from './decode';
import { type HttpMethod, send } from './http';

/** An error record of this client: `ok` false, a code and a Russian text. */
export type AiErrorRecord = { ok: false; error: string; message: string };

function record(error: string, message: string): AiErrorRecord {
  return { ok: false, error, message };
}

/** What an operation resolves to: the server's answer, an error record, or null. */
export type AiResult<K extends AnswerKey> = ObjectAnswer<K> | null;

export interface AskOptions {
  /** The chat to continue; null or absent starts a new chat. */
  chatId?: number | null;
  /** The app's own id of the question: a repeat after a lost answer is answered, not asked again. */
  clientId?: string;
}

export class AiChatApi {
  constructor(readonly api: ApiService) {}

  /** The record for a status other than 200. */
  static httpError(status: number): AiErrorRecord {
    if (status === 401) return record('unauthorized', 'Сессия истекла. Войдите заново.');
    if (status === 429) return record('rate_limited', MSG_TOO_MANY);
    return record(`http_${status}`, `Ошибка сервера (${status}). Попробуйте позже.`);
  }

  static networkError(): AiErrorRecord {
    return record('network', 'Нет соединения с сервером');
  }

  static notFound(): AiErrorRecord {
    return record('not_found', 'Чат не найден');
  }

  static emptyInput(): AiErrorRecord {
    return record('empty_input', 'Введите вопрос');
  }

  /**
   * UTF-8 whatever the headers say; null unless the body is a JSON object that fits the contract's
   * answer of `key`.
   */
  static parse<K extends AnswerKey>(body: Uint8Array, key: K): ObjectAnswer<K> | null {
    return objectAnswer(key, parseObject(decodeUtf8(body))) ?? null;
  }

  private async request<K extends AnswerKey>(
    key: K,
    method: HttpMethod,
    path: string,
    timeout: number,
    options: { body?: string; notFoundIsChat?: boolean } = {},
  ): Promise<AiResult<K>> {
    if (ApiService.token === null) return AiChatApi.httpError(401) as ObjectAnswer<K>;
    const [out] = await Promise.all([
      send({
        method,
        url: settings.apiBase.replace(/\/+$/, '') + path,
        headers: this.api.h(),
        body: options.body,
        timeoutSeconds: timeout,
      }),
      loadAnswerTables(),
    ]);
    if (!out.ok) return AiChatApi.networkError() as ObjectAnswer<K>;
    const { status } = out.response;
    if (status === 200) return AiChatApi.parse(out.response.body, key);
    if (status === 404 && options.notFoundIsChat) return AiChatApi.notFound() as ObjectAnswer<K>;
    return AiChatApi.httpError(status) as ObjectAnswer<K>;
  }

  private ask<K extends 'ai.askDoctor' | 'ai.askCook'>(
    key: K,
    path: string,
    message: string,
    options: AskOptions,
  ): Promise<AiResult<K>> {
    if (ApiService.token === null) return Promise.resolve(AiChatApi.httpError(401) as ObjectAnswer<K>);
    const question = message.trim();
    if (question === '') return Promise.resolve(AiChatApi.emptyInput() as ObjectAnswer<K>);
    const body: JsonObject = { message: question };
    if (options.chatId !== undefined && options.chatId !== null) body.chat_id = options.chatId;
    if (options.clientId !== undefined) body.client_id = options.clientId;
    return this.request(key, 'POST', path, 90, { body: JSON.stringify(body) });
  }

  getQuota(): Promise<AiResult<'ai.quota'>> {
    return this.request('ai.quota', 'GET', '/api/ai/quota', 10);
  }

  getChats(roleId: string): Promise<AiResult<'ai.chats'>> {
    const query = new URLSearchParams({ type: roleId, include_archived: '0', limit: '100' });
    return this.request('ai.chats', 'GET', `/api/ai/chats?${query.toString()}`, 15);
  }

  getMessages(chatId: number): Promise<AiResult<'ai.messages'>> {
    return this.request('ai.messages', 'GET', `/api/ai/chats/${chatId}/messages?limit=100`, 15, {
      notFoundIsChat: true,
    });
  }

  askDoctor(message: string, options: AskOptions = {}): Promise<AiResult<'ai.askDoctor'>> {
    return this.ask('ai.askDoctor', '/api/ai/doctor/ask', message, options);
  }

  askCook(message: string, options: AskOptions = {}): Promise<AiResult<'ai.askCook'>> {
    return this.ask('ai.askCook', '/api/ai/cook/ask', message, options);
  }

  deleteChat(chatId: number): Promise<AiResult<'ai.deleteChat'>> {
    return this.request('ai.deleteChat', 'DELETE', `/api/ai/chats/${chatId}`, 10, { notFoundIsChat: true });
  }
}

/** The app's one AI client, around the shared REST client. */
export const aiApi = new AiChatApi(sharedApi);
