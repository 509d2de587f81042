// The client of the AI assistants' endpoints. Every operation resolves to a JSON object (the
// server's answer or one of the error records below) or to null for a 200 answer that is not a
// JSON object; nothing throws and nothing is retried.
import { settings } from '../config';
import { ApiService, api as sharedApi } from './apiService';
import { decodeUtf8, type JsonObject, parseObject } from './decode';
import { type HttpMethod, send } from './http';

function record(error: string, message: string): JsonObject {
  return { ok: false, error, message };
}

export interface AskOptions {
  /** The chat to continue; null or absent starts a new chat. */
  chatId?: number | null;
}

export class AiChatApi {
  constructor(readonly api: ApiService) {}

  /** The record for a status other than 200. */
  static httpError(status: number): JsonObject {
    if (status === 401) return record('unauthorized', 'Сессия истекла. Войдите заново.');
    return record(`http_${status}`, `Ошибка сервера (${status}). Попробуйте позже.`);
  }

  static networkError(): JsonObject {
    return record('network', 'Нет соединения с сервером');
  }

  static notFound(): JsonObject {
    return record('not_found', 'Чат не найден');
  }

  static emptyInput(): JsonObject {
    return record('empty_input', 'Введите вопрос');
  }

  /** UTF-8 whatever the headers say; null unless the body is a JSON object. */
  static parse(body: Uint8Array): JsonObject | null {
    return parseObject(decodeUtf8(body)) ?? null;
  }

  private async request(
    method: HttpMethod,
    path: string,
    timeout: number,
    options: { body?: string; notFoundIsChat?: boolean } = {},
  ): Promise<JsonObject | null> {
    if (ApiService.token === null) return AiChatApi.httpError(401);
    const out = await send({
      method,
      url: settings.apiBase.replace(/\/+$/, '') + path,
      headers: this.api.h(),
      body: options.body,
      timeoutSeconds: timeout,
    });
    if (!out.ok) return AiChatApi.networkError();
    const { status } = out.response;
    if (status === 200) return AiChatApi.parse(out.response.body);
    if (status === 404 && options.notFoundIsChat) return AiChatApi.notFound();
    return AiChatApi.httpError(status);
  }

  private ask(path: string, message: string, options: AskOptions): Promise<JsonObject | null> {
    if (ApiService.token === null) return Promise.resolve(AiChatApi.httpError(401));
    const question = message.trim();
    if (question === '') return Promise.resolve(AiChatApi.emptyInput());
    const body: JsonObject = { message: question };
    if (options.chatId !== undefined && options.chatId !== null) body.chat_id = options.chatId;
    return this.request('POST', path, 90, { body: JSON.stringify(body) });
  }

  getQuota(): Promise<JsonObject | null> {
    return this.request('GET', '/api/ai/quota', 10);
  }

  getChats(roleId: string): Promise<JsonObject | null> {
    const query = new URLSearchParams({ type: roleId, include_archived: '0', limit: '100' });
    return this.request('GET', `/api/ai/chats?${query.toString()}`, 15);
  }

  getMessages(chatId: number): Promise<JsonObject | null> {
    return this.request('GET', `/api/ai/chats/${chatId}/messages?limit=100`, 15, { notFoundIsChat: true });
  }

  askDoctor(message: string, options: AskOptions = {}): Promise<JsonObject | null> {
    return this.ask('/api/ai/doctor/ask', message, options);
  }

  askCook(message: string, options: AskOptions = {}): Promise<JsonObject | null> {
    return this.ask('/api/ai/cook/ask', message, options);
  }

  deleteChat(chatId: number): Promise<JsonObject | null> {
    return this.request('DELETE', `/api/ai/chats/${chatId}`, 10, { notFoundIsChat: true });
  }
}

/** The app's one AI client, around the shared REST client. */
export const aiApi = new AiChatApi(sharedApi);
