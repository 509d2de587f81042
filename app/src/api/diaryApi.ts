// The client of the diary's entries: meals, sugar readings and water entries by id, their times,
// corrections that name their meal, and templates logged again. Every operation resolves to a
// value (never throws): an answer read through the contract, or a failure with a message the
// screen can show.
import { settings } from '../config';
import { type Item, type ObjectAnswer, arrayAnswer, loadAnswerTables, objectAnswer } from './answers';
import { ApiService, type UploadFile, fileNameOf } from './apiService';
import { decodeUtf8, type JsonObject, parseArray, parseObject } from './decode';
import { type HttpMethod, send } from './http';

export type DiaryResult<T> =
  | { ok: true; value: T }
  /** `error` is the service's code of a refusal it explains ("unsupported", "bad_time"…). */
  | { ok: false; status: number; message: string; error?: string };

/** When a sugar reading was taken, as the user marks it. */
export type SugarContext = 'fasting' | 'before_meal' | 'after_meal' | 'bedtime' | 'other';

/** What a correction or a template copy starts from: a stored meal, or a template. */
export type MealRef = { meal_id: number } | { template_id: number } | null;

const MSG_NETWORK = 'Нет соединения с сервером. Проверьте интернет.';
const MSG_SESSION = 'Сессия истекла. Войдите заново.';
const MSG_NOT_FOUND = 'Запись не найдена: возможно, её уже удалили.';
export const MSG_SERVER = 'Ошибка сервера. Попробуйте позже.';

function failure(status: number, body: JsonObject | undefined): DiaryResult<never> {
  if (status === 0) return { ok: false, status, message: MSG_NETWORK };
  if (status === 401) return { ok: false, status, message: MSG_SESSION };
  if (status === 404) return { ok: false, status, message: MSG_NOT_FOUND };
  // The service's own words for a refusal it explains (a time in the future, no composition).
  const explained = typeof body?.message === 'string' && status < 500;
  const message = explained ? (body.message as string) : MSG_SERVER;
  const error = explained && typeof body.error === 'string' ? body.error : undefined;
  return error ? { ok: false, status, message, error } : { ok: false, status, message };
}

/** An instant as the service takes it; a Date that is no time is left out. */
export function instant(at: Date | null | undefined): string | undefined {
  if (!at || Number.isNaN(at.getTime())) return undefined;
  return at.toISOString();
}

/** The diary's transport: the session's token, the device zone, failures as values. */
export class DiaryTransport {
  protected async request(
    method: HttpMethod,
    path: string,
    opts: { body?: unknown; form?: FormData; timeout?: number } = {},
  ): Promise<DiaryResult<JsonObject | unknown[]>> {
    if (ApiService.token === null) return { ok: false, status: 401, message: MSG_SESSION };
    const headers: Record<string, string> = { Authorization: `Bearer ${ApiService.token}` };
    let body: string | FormData | undefined = opts.form;
    if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    const [out] = await Promise.all([
      send({
        method,
        url: settings.apiBase.replace(/\/+$/, '') + path,
        headers,
        body,
        timeoutSeconds: opts.timeout ?? 10,
        headersOnlyTimeout: opts.form !== undefined,
      }),
      loadAnswerTables(),
    ]);
    if (!out.ok) return failure(0, undefined);
    const text = decodeUtf8(out.response.body);
    const obj = parseObject(text);
    if (out.response.status !== 200) return failure(out.response.status, obj);
    const value = obj ?? parseArray(text);
    if (value === undefined) return { ok: false, status: 200, message: MSG_SERVER };
    return { ok: true, value };
  }

  protected async object(
    method: HttpMethod,
    path: string,
    opts: Parameters<DiaryTransport['request']>[2] = {},
  ) {
    const r = await this.request(method, path, opts);
    if (!r.ok) return r;
    if (Array.isArray(r.value)) return { ok: false as const, status: 200, message: MSG_SERVER };
    return r as { ok: true; value: JsonObject };
  }
}

type DiaryKey =
  | 'diary.analyzeText'
  | 'diary.analyzePhoto'
  | 'diary.correct'
  | 'diary.deleteMeal'
  | 'diary.setMealTime'
  | 'diary.addSugar'
  | 'diary.sugarToday'
  | 'diary.deleteSugar'
  | 'diary.changeSugar'
  | 'diary.addWater'
  | 'diary.waterToday'
  | 'diary.deleteWater'
  | 'diary.setWaterTime'
  | 'diary.saveTemplate'
  | 'diary.logTemplate';

type DiaryListKey = 'diary.mealHistory' | 'diary.templates';

const UNFIT_ANSWER = { ok: false, status: 200, message: MSG_SERVER } as const;

export type MealAnswer = ObjectAnswer<'diary.analyzeText'>;
export type SugarTodayAnswer = ObjectAnswer<'diary.sugarToday'>;
export type WaterTodayAnswer = ObjectAnswer<'diary.waterToday'>;
export type TemplateItem = Item<'diary.templates'>;

export class DiaryApi extends DiaryTransport {
  /** The object answer of `key` read through the contract; an answer that does not fit fails. */
  private async answer<K extends DiaryKey>(
    key: K,
    pending: Promise<DiaryResult<JsonObject>>,
  ): Promise<DiaryResult<ObjectAnswer<K>>> {
    const r = await pending;
    if (!r.ok) return r;
    const value = objectAnswer(key, r.value);
    return value ? { ok: true, value } : UNFIT_ANSWER;
  }

  /** The array answer of `key` read through the contract; elements that do not fit are left out. */
  private async list<K extends DiaryListKey>(key: K, path: string): Promise<DiaryResult<Item<K>[]>> {
    const r = await this.request('GET', path);
    if (!r.ok) return r;
    const value = arrayAnswer(key, r.value);
    return value ? { ok: true, value } : UNFIT_ANSWER;
  }

  /** A meal described in words, eaten now or at `at`. */
  analyzeText(text: string, at?: Date | null) {
    return this.answer(
      'diary.analyzeText',
      this.object('POST', '/api/meals/analyze_text', { body: { text, at: instant(at) }, timeout: 60 }),
    );
  }

  /** A meal photo, eaten now or at `at`. */
  analyzePhoto(file: UploadFile, at?: Date | null) {
    const form = new FormData();
    form.append('photo', new Blob([file.blob], { type: 'application/octet-stream' }), fileNameOf(file.name));
    const when = instant(at);
    const query = when ? `?at=${encodeURIComponent(when)}` : '';
    return this.answer(
      'diary.analyzePhoto',
      this.object('POST', `/api/meals/analyze_photo${query}`, { form, timeout: 60 }),
    );
  }

  /** A correction of the meal or template it names (an unnamed one is matched by its text). */
  correctMeal(analysis: string, correction: string, ref: MealRef) {
    return this.answer(
      'diary.correct',
      this.object('POST', '/api/meals/correct', { body: { analysis, correction, ...ref }, timeout: 60 }),
    );
  }

  deleteMeal(id: number) {
    return this.answer('diary.deleteMeal', this.object('DELETE', `/api/meals/${id}`));
  }

  setMealTime(id: number, at: Date) {
    return this.answer(
      'diary.setMealTime',
      this.object('PATCH', `/api/meals/${id}`, { body: { at: instant(at) } }),
    );
  }

  mealHistory() {
    return this.list('diary.mealHistory', '/api/meals/history?limit=20');
  }

  addSugar(value: number, opts: { at?: Date | null; context?: SugarContext | null } = {}) {
    return this.answer(
      'diary.addSugar',
      this.object('POST', '/api/sugar/add', {
        body: { value, at: instant(opts.at), context: opts.context ?? null },
      }),
    );
  }

  sugarToday() {
    return this.answer('diary.sugarToday', this.object('GET', '/api/sugar/today'));
  }

  deleteSugar(id: number) {
    return this.answer('diary.deleteSugar', this.object('DELETE', `/api/sugar/${id}`));
  }

  changeSugar(id: number, change: { value?: number; at?: Date; context?: SugarContext | null }) {
    const body: JsonObject = {};
    if (change.value !== undefined) body.value = change.value;
    if (change.at !== undefined) body.at = instant(change.at) ?? null;
    if (change.context !== undefined) body.context = change.context;
    return this.answer('diary.changeSugar', this.object('PATCH', `/api/sugar/${id}`, { body }));
  }

  addWater(amount: number, at?: Date | null) {
    return this.answer(
      'diary.addWater',
      this.object('POST', '/api/water/add', { body: { amount, at: instant(at) } }),
    );
  }

  waterToday() {
    return this.answer('diary.waterToday', this.object('GET', '/api/water/today'));
  }

  deleteWater(id: number) {
    return this.answer('diary.deleteWater', this.object('DELETE', `/api/water/${id}`));
  }

  setWaterTime(id: number, at: Date) {
    return this.answer(
      'diary.setWaterTime',
      this.object('PATCH', `/api/water/${id}`, { body: { at: instant(at) } }),
    );
  }

  templates() {
    return this.list('diary.templates', '/api/templates');
  }

  /** A template as its own copy of the meal (or template) it is saved from. */
  saveTemplate(name: string, analysis: string, ref: MealRef) {
    return this.answer(
      'diary.saveTemplate',
      this.object('POST', '/api/templates/save', { body: { name, analysis, ...ref } }),
    );
  }

  /** Logs a template as a new meal, now or at `at`. */
  logTemplate(id: number, at?: Date | null) {
    return this.answer(
      'diary.logTemplate',
      this.object('POST', `/api/templates/${id}/log`, { body: { at: instant(at) } }),
    );
  }
}

/** The app's one diary client. */
export const diaryApi = new DiaryApi();
