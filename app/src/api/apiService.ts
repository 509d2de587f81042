// The app's one REST client. Every method resolves to a value of its result family and never
// throws; nothing is retried and nothing is logged (above all never the token or a password).
import { REPORT_PERIODS } from './limits';
import { settings } from '../config';
import { platform } from '../platform';
import {
  type AnswerKey,
  arrayAnswer,
  type Item,
  loadAnswerTables,
  type ObjectAnswer,
  objectAnswer,
} from './answers';
import type { EarlyAnswer } from './earlyAnswers';
import { decodeByHeader, decodeUtf8, type JsonObject, parseArray, parseObject, textField } from './decode';
import { type HttpMethod, type HttpOutcome, type HttpResponse, send } from './http';
import { sessionStarted } from './session';

export type { JsonObject } from './decode';

/** A file ready for a multipart upload; the part's file name is the last segment of `name`. */
export interface UploadFile {
  name: string;
  blob: Blob;
}

/** The periods of the doctor's report and the diary export, days. */
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

const TOKEN_KEY = 'auth_jwt_token';

const MSG_UNAUTHORIZED = 'Сессия истекла. Войдите заново.';
const MSG_SERVER = 'Ошибка сервера. Попробуйте позже.';
const MSG_NETWORK = 'Нет соединения с сервером';
/** The service's answer to too many heavy requests in a minute (status 429). */
export const MSG_TOO_MANY = 'Слишком много запросов. Подождите минуту и попробуйте снова.';

type Decoding = 'header' | 'utf8';

interface Call {
  method: HttpMethod;
  path: string;
  timeout: number;
  /** Defaults to the JSON headers. */
  headers?: Record<string, string>;
  body?: string | FormData;
  upload?: boolean;
  /** The page's own answer to this request, when it sent it ahead of the app. */
  early?: EarlyAnswer | null;
}

function url(path: string): string {
  return settings.apiBase.replace(/\/+$/, '') + path;
}

/** The last segment of a path, whichever separator it uses. */
export function fileNameOf(name: string): string {
  const parts = name.split(/[/\\]/);
  return parts[parts.length - 1];
}

function multipart(field: 'photo' | 'file', files: UploadFile | UploadFile[]): FormData {
  const form = new FormData();
  // Re-wrapped so the part always says application/octet-stream, whatever the picker gave.
  for (const file of Array.isArray(files) ? files : [files])
    form.append(field, new Blob([file.blob], { type: 'application/octet-stream' }), fileNameOf(file.name));
  return form;
}

function decode(res: HttpResponse, decoding: Decoding): string | undefined {
  return decoding === 'utf8'
    ? decodeUtf8(res.body)
    : decodeByHeader(res.body, res.headers.get('content-type'));
}

function readObject(res: HttpResponse, decoding: Decoding): JsonObject | undefined {
  return parseObject(decode(res, decoding));
}

/** The answer decoded and checked against the contract's schema of `key`; undefined when unfit. */
function readAnswer<K extends AnswerKey>(
  res: HttpResponse,
  decoding: Decoding,
  key: K,
): ObjectAnswer<K> | undefined {
  return objectAnswer(key, parseObject(decode(res, decoding)));
}

function readList<K extends AnswerKey>(res: HttpResponse, key: K): Item<K>[] | undefined {
  return arrayAnswer(key, parseArray(decode(res, 'header')));
}

/**
 * Percent-encodes a query value. A lone surrogate (half of an emoji cut off) becomes U+FFFD
 * first: encodeURIComponent would throw on it.
 */
export function queryValue(text: string): string {
  return encodeURIComponent(
    text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'),
  );
}

function json(value: unknown): string {
  return JSON.stringify(value);
}

/** A JSON number that always has a fractional part, so 6 is written 6.0. */
function realNumber(value: number): string | null {
  if (!Number.isFinite(value)) return null;
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return JSON.stringify(value);
}

/** How a login call ended when no answer could be used: the failure's description. */
export interface LoginFailure {
  kind: 'failed';
  description: string;
}

/** The Telegram login's outcome. `noToken`: the server answered 200 without a token. */
export type TelegramLoginResult =
  | { kind: 'signedIn'; token: string }
  | { kind: 'noToken' }
  | { kind: 'refused'; status: number }
  | LoginFailure;

/** The e-mail login's or registration's outcome; `message` is the text for the user. */
export type EmailLoginResult = { kind: 'signedIn' } | { kind: 'refused'; message: string } | LoginFailure;

const SIGNED_IN: EmailLoginResult = { kind: 'signedIn' };
const NOT_AN_OBJECT = 'FormatException: the answer is not a JSON object';
const failed = (description: string): LoginFailure => ({ kind: 'failed', description });

/** What `createPayment` passes on: the payment page and the key for `confirmPayment`. */
export type PaymentStart = {
  url: string | null;
  payment_id: string | null;
};

/** `confirmPayment`'s failure: a status or no connection, without a message. */
export type PaymentFailure = {
  ok: false;
  error: string;
};

function errorRecord(error: string, message: string): { ok: false; error: string; message: string } {
  return { ok: false, error, message };
}

export class ApiService {
  /** The session token, one value for the whole app; null when logged out. */
  static token: string | null = null;

  /** Loads the stored token into memory (none when nothing is stored or storage fails). */
  async init(): Promise<void> {
    try {
      const stored = await platform.secureStorage.get(TOKEN_KEY);
      ApiService.token = typeof stored === 'string' && stored !== '' ? stored : null;
    } catch {
      ApiService.token = null;
    }
  }

  /**
   * Sets the token in memory at once (a request started meanwhile already carries it), then
   * stores it, or removes the stored key for null.
   */
  async saveToken(token: string | null): Promise<void> {
    ApiService.token = token;
    if (token !== null) sessionStarted();
    try {
      if (token === null) await platform.secureStorage.remove(TOKEN_KEY);
      else await platform.secureStorage.set(TOKEN_KEY, token);
    } catch {
      // The memory value stands; the next start simply finds the old state of the storage.
    }
  }

  async clearToken(): Promise<void> {
    await this.saveToken(null);
  }

  /**
   * Logs out: asks the service to end the session and clears the token at once, whatever the
   * service answers or whether it answers at all (the request already carries the token).
   */
  async logout(): Promise<void> {
    if (this.hasToken) {
      void this.call({ method: 'POST', path: '/api/auth/logout', timeout: 10 }).catch(() => {});
    }
    await this.clearToken();
  }

  /** The JSON headers. */
  h(): Record<string, string> {
    return { Authorization: `Bearer ${ApiService.token ?? ''}`, 'Content-Type': 'application/json' };
  }

  /** The upload headers: the multipart Content-Type is written by the HTTP client. */
  hNoJson(): Record<string, string> {
    return { Authorization: `Bearer ${ApiService.token ?? ''}` };
  }

  /** A multipart POST of one file; the time-out covers the wait for the answer's headers. */
  private upload(
    path: string,
    timeout: number,
    field: 'photo' | 'file',
    file: UploadFile | UploadFile[],
  ): Call {
    return {
      method: 'POST',
      path,
      timeout,
      headers: this.hNoJson(),
      body: multipart(field, file),
      upload: true,
    };
  }

  private async call(c: Call): Promise<HttpOutcome> {
    const [out] = await Promise.all([
      send({
        method: c.method,
        url: url(c.path),
        headers: c.headers ?? this.h(),
        body: c.body,
        timeoutSeconds: c.timeout,
        headersOnlyTimeout: c.upload,
        early: c.early,
      }),
      loadAnswerTables(),
    ]);
    return out;
  }

  private get hasToken(): boolean {
    return ApiService.token !== null;
  }

  // ---- result families ----

  private async objectFamily<K extends AnswerKey>(
    key: K,
    c: Call,
    decoding: Decoding = 'header',
    tokenTest = true,
  ): Promise<ObjectAnswer<K> | null> {
    if (tokenTest && !this.hasToken) {
      c.early?.abort();
      return null;
    }
    const out = await this.call(c);
    if (!out.ok || out.response.status !== 200) return null;
    return readAnswer(out.response, decoding, key) ?? null;
  }

  private async listFamily<K extends AnswerKey>(key: K, c: Call): Promise<Item<K>[]> {
    if (!this.hasToken) return [];
    const out = await this.call(c);
    if (!out.ok || out.response.status !== 200) return [];
    return readList(out.response, key) ?? [];
  }

  private async yesNoFamily(c: Call, body: string | null): Promise<boolean> {
    if (!this.hasToken || body === null) return false;
    const out = await this.call({ ...c, body });
    return out.ok && out.response.status === 200;
  }

  /** One text of an object answer, named by its contract key; null when missing or not a text. */
  private async fieldTextFamily<K extends AnswerKey>(
    key: K,
    c: Call,
    field: keyof ObjectAnswer<K> & string,
  ): Promise<string | null> {
    const obj = await this.objectFamily(key, c);
    const value = obj?.[field];
    return typeof value === 'string' ? value : null;
  }

  private async errorRecordFamily<K extends AnswerKey>(
    key: K,
    c: Call,
    unauthorizedMessage = MSG_UNAUTHORIZED,
  ): Promise<ObjectAnswer<K> | null> {
    if (!this.hasToken) return null;
    // Every object answer type holds the error record's three keys.
    const record = (error: string, message: string) => errorRecord(error, message) as ObjectAnswer<K>;
    const out = await this.call(c);
    if (!out.ok) return record('network', MSG_NETWORK);
    const { status } = out.response;
    if (status === 401) return record('unauthorized', unauthorizedMessage);
    if (status === 429) return record('rate_limited', MSG_TOO_MANY);
    if (status !== 200) return record(`http_${status}`, MSG_SERVER);
    return readAnswer(out.response, 'utf8', key) ?? record('network', MSG_NETWORK);
  }

  // ---- login ----

  private loginHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/json' };
  }

  /** Telegram login: the token then held, the refusing status, or what failed; never throws. */
  async login(telegramId: bigint): Promise<TelegramLoginResult> {
    // Written by hand: a 64-bit id can exceed what a JS number holds exactly.
    const body = `{"telegram_id":${telegramId.toString()}}`;
    const out = await this.call({
      method: 'POST',
      path: '/api/auth/telegram',
      timeout: 15,
      headers: this.loginHeaders(),
      body,
    });
    if (!out.ok) return failed(out.error);
    if (out.response.status !== 200) return { kind: 'refused', status: out.response.status };
    const obj = readObject(out.response, 'header');
    if (!obj) return failed(NOT_AN_OBJECT);
    const token = textField(obj, 'access_token');
    if (token === undefined) return failed('FormatException: access_token is not a text');
    // An empty token is no token: it would look logged in and be refused everywhere.
    await this.saveToken(token === '' ? null : token);
    return ApiService.token === null ? { kind: 'noToken' } : { kind: 'signedIn', token: ApiService.token };
  }

  private async emailCall(
    path: string,
    email: string,
    password: string,
    fallback: string,
  ): Promise<EmailLoginResult> {
    const out = await this.call({
      method: 'POST',
      path,
      timeout: 15,
      headers: this.loginHeaders(),
      body: json({ email, password }),
    });
    if (!out.ok) return failed(out.error);
    const obj = readObject(out.response, 'header');
    if (!obj) return failed(NOT_AN_OBJECT);
    if (obj.ok === true) {
      const token = textField(obj, 'access_token');
      // A success without a token would leave the user "logged in" with nothing to send.
      if (typeof token !== 'string' || token === '')
        return failed('FormatException: the answer holds no access_token');
      await this.saveToken(token);
      return SIGNED_IN;
    }
    const error = textField(obj, 'error');
    if (error === undefined) return failed('FormatException: error is not a text');
    return { kind: 'refused', message: error ?? fallback };
  }

  /** E-mail login: signed in, refused with the server's text (or the default one), or failed. */
  loginEmail(email: string, password: string): Promise<EmailLoginResult> {
    return this.emailCall('/api/auth/login_email', email, password, 'Неверный email или пароль');
  }

  /** Registration: as `loginEmail`, with the default refusal "Ошибка регистрации". */
  registerEmail(email: string, password: string): Promise<EmailLoginResult> {
    return this.emailCall('/api/auth/register', email, password, 'Ошибка регистрации');
  }

  // ---- profile, settings and subscription ----

  /** `early`: the page's answer to this request, taken when it is the same request (see http.ts). */
  getProfile(early?: EarlyAnswer | null): Promise<ObjectAnswer<'account.profile'> | null> {
    return this.objectFamily('account.profile', {
      method: 'GET',
      path: '/api/user/profile',
      timeout: 10,
      early,
    });
  }

  setName(name: string): Promise<boolean> {
    return this.yesNoFamily(
      { method: 'POST', path: '/api/user/name', timeout: 10 },
      json({ username: name }),
    );
  }

  /** Sex and year of birth; null clears either. */
  setDemographics(sex: 'male' | 'female' | null, birthYear: number | null): Promise<boolean> {
    return this.yesNoFamily(
      { method: 'POST', path: '/api/user/profile', timeout: 10 },
      json({ sex, birth_year: birthYear }),
    );
  }

  setLanguage(language: string): Promise<boolean> {
    return this.yesNoFamily({ method: 'POST', path: '/api/user/language', timeout: 10 }, json({ language }));
  }

  /** Sends exactly the given keys. */
  updateSettings(values: JsonObject): Promise<boolean> {
    let body: string | null;
    try {
      body = json(values);
    } catch {
      body = null;
    }
    return this.yesNoFamily({ method: 'POST', path: '/api/user/settings', timeout: 10 }, body);
  }

  /** The tariff list is the same for everybody: no token, no headers at all. */
  async getTariffs(): Promise<Item<'account.tariffs'>[]> {
    const out = await this.call({ method: 'GET', path: '/api/tariffs', timeout: 10, headers: {} });
    if (!out.ok || out.response.status !== 200) return [];
    return readList(out.response, 'account.tariffs') ?? [];
  }

  /** `{url, payment_id}` of a created payment, or null. */
  async createPayment(tariff: string): Promise<PaymentStart | null> {
    const obj = await this.objectFamily('payments.create', {
      method: 'POST',
      path: '/api/payment/create',
      timeout: 15,
      body: json({ tariff }),
    });
    if (obj?.ok !== true) return null;
    return { url: obj.url ?? null, payment_id: obj.payment_id ?? null };
  }

  /** The server's answer; `{ok:false,error}` without a message on failure; null without a token. */
  async confirmPayment(id: string): Promise<ObjectAnswer<'payments.confirm'> | PaymentFailure | null> {
    if (!this.hasToken) return null;
    const out = await this.call({
      method: 'POST',
      path: '/api/payment/confirm',
      timeout: 20,
      body: json({ payment_id: id }),
    });
    if (!out.ok) return { ok: false, error: 'network' };
    if (out.response.status !== 200) return { ok: false, error: `http_${out.response.status}` };
    return readAnswer(out.response, 'utf8', 'payments.confirm') ?? { ok: false, error: 'network' };
  }

  /** The server's message, "Ошибка" for another status, null without a token or connection. */
  async usePromo(code: string): Promise<string | null> {
    if (!this.hasToken) return null;
    const out = await this.call({ method: 'POST', path: '/api/promo', timeout: 10, body: json({ code }) });
    if (!out.ok) return null;
    if (out.response.status !== 200) return 'Ошибка';
    const obj = readAnswer(out.response, 'header', 'account.promo');
    return obj?.message ?? null;
  }

  getReferral(): Promise<ObjectAnswer<'account.referral'> | null> {
    return this.objectFamily('account.referral', { method: 'GET', path: '/api/user/referral', timeout: 10 });
  }

  getFamily(): Promise<ObjectAnswer<'account.family'> | null> {
    return this.objectFamily('account.family', { method: 'GET', path: '/api/family', timeout: 10 });
  }

  /** Whether the server took the feedback (answered 200). */
  sendFeedback(text: string): Promise<boolean> {
    return this.yesNoFamily({ method: 'POST', path: '/api/feedback', timeout: 10 }, json({ text }));
  }

  // ---- diary ----

  /** The analysis text of a meal photo, or null. Sent even without a token. */
  async analyzePhoto(file: UploadFile): Promise<string | null> {
    const answer = await this.analyzePhotoAnswer(file);
    if (!answer || answer.ok === false || !('analysis' in answer)) return null;
    return answer.analysis ?? null;
  }

  /**
   * The server's whole answer to a meal photo: the analysis, or its refusal (a 422 with `error`
   * and `message`, e.g. "unsupported" when no photo recognition is set up); null on any other failure.
   */
  async analyzePhotoAnswer(
    file: UploadFile,
  ): Promise<ObjectAnswer<'diary.analyzePhoto'> | { ok: false; error: string; message: string } | null> {
    const out = await this.call(this.upload('/api/meals/analyze_photo', 60, 'photo', file));
    if (!out.ok) return null;
    const { status } = out.response;
    if (status === 200) return readAnswer(out.response, 'utf8', 'diary.analyzePhoto') ?? null;
    if (status !== 422) return null;
    const obj = readObject(out.response, 'utf8');
    return obj?.ok === false && typeof obj.error === 'string' && typeof obj.message === 'string'
      ? { ok: false, error: obj.error, message: obj.message }
      : null;
  }

  /** Analysis of a typed meal description. Sent even without a token. */
  analyzeVoice(text: string): Promise<ObjectAnswer<'diary.analyzeText'> | null> {
    return this.objectFamily(
      'diary.analyzeText',
      { method: 'POST', path: '/api/meals/analyze_text', timeout: 60, body: json({ text }) },
      'header',
      false,
    );
  }

  correctMeal(analysis: string, correction: string): Promise<string | null> {
    return this.fieldTextFamily(
      'diary.correct',
      { method: 'POST', path: '/api/meals/correct', timeout: 60, body: json({ analysis, correction }) },
      'analysis',
    );
  }

  getMealHistory(): Promise<Item<'diary.mealHistory'>[]> {
    return this.listFamily('diary.mealHistory', {
      method: 'GET',
      path: '/api/meals/history?limit=20',
      timeout: 10,
    });
  }

  getCaloriesHistory(): Promise<Item<'diary.caloriesHistory'>[]> {
    return this.listFamily('diary.caloriesHistory', {
      method: 'GET',
      path: '/api/meals/calories_history?days=7',
      timeout: 10,
    });
  }

  getSugarHistory(): Promise<Item<'diary.sugarHistory'>[]> {
    return this.listFamily('diary.sugarHistory', {
      method: 'GET',
      path: '/api/sugar/history?days=7',
      timeout: 10,
    });
  }

  /** The value goes out as a JSON number with a fractional part (6 → 6.0). */
  addSugar(value: number): Promise<boolean> {
    const number = realNumber(value);
    return this.yesNoFamily(
      { method: 'POST', path: '/api/sugar/add', timeout: 10 },
      number === null ? null : `{"value":${number}}`,
    );
  }

  /** The glucometer reading of a photo, or null. Sent even without a token. */
  sugarFromPhoto(file: UploadFile): Promise<ObjectAnswer<'diary.sugarFromPhoto'> | null> {
    return this.objectFamily(
      'diary.sugarFromPhoto',
      this.upload('/api/sugar/from_photo', 60, 'photo', file),
      'utf8',
      false,
    );
  }

  /** The day's water after adding, or null on any failure (so a failure never reads as 0 ml). */
  addWater(amount: number): Promise<ObjectAnswer<'diary.addWater'> | null> {
    if (!Number.isSafeInteger(amount)) return Promise.resolve(null);
    return this.objectFamily('diary.addWater', {
      method: 'POST',
      path: '/api/water/add',
      timeout: 10,
      body: `{"amount":${amount}}`,
    });
  }

  /** `early`: the page's answer to this request, taken when it is the same request (see http.ts). */
  getDailyReport(early?: EarlyAnswer | null): Promise<ObjectAnswer<'reports.daily'> | null> {
    return this.objectFamily('reports.daily', {
      method: 'GET',
      path: '/api/report/daily',
      timeout: 10,
      early,
    });
  }

  /** The daily report as PDF bytes (fetched with the token), or null. */
  async downloadDailyReportPdf(): Promise<Uint8Array | null> {
    if (!this.hasToken) return null;
    const out = await this.call({ method: 'GET', path: '/api/report/pdf', timeout: 30 });
    return out.ok && out.response.status === 200 ? out.response.body : null;
  }

  /** The doctor's report over the last 14, 30 or 90 days as PDF bytes (fetched with the token), or null. */
  async downloadPeriodReportPdf(days: ReportPeriod): Promise<Uint8Array | null> {
    if (!this.hasToken || !REPORT_PERIODS.includes(days)) return null;
    const out = await this.call({ method: 'GET', path: `/api/report/period_pdf?days=${days}`, timeout: 60 });
    return out.ok && out.response.status === 200 ? out.response.body : null;
  }

  /** The diary of the last 14, 30 or 90 days as CSV bytes (fetched with the token), or null. */
  async downloadDiaryCsv(days: ReportPeriod): Promise<Uint8Array | null> {
    if (!this.hasToken || !REPORT_PERIODS.includes(days)) return null;
    const out = await this.call({ method: 'GET', path: `/api/report/csv?days=${days}`, timeout: 60 });
    return out.ok && out.response.status === 200 ? out.response.body : null;
  }

  /** The week's days, or null (not an empty list) on any failure. */
  async getWeekReport(): Promise<Item<'reports.week'>[] | null> {
    if (!this.hasToken) return null;
    const out = await this.call({ method: 'GET', path: '/api/report/week', timeout: 10 });
    if (!out.ok || out.response.status !== 200) return null;
    return readList(out.response, 'reports.week') ?? null;
  }

  getTemplates(): Promise<Item<'diary.templates'>[]> {
    return this.listFamily('diary.templates', { method: 'GET', path: '/api/templates', timeout: 10 });
  }

  saveTemplate(name: string, analysis: string): Promise<boolean> {
    return this.yesNoFamily(
      { method: 'POST', path: '/api/templates/save', timeout: 10 },
      json({ name, analysis }),
    );
  }

  /** A POST without a body: the server knows the user from the token. */
  getRecommendations(): Promise<string | null> {
    return this.fieldTextFamily(
      'diary.recommend',
      { method: 'POST', path: '/api/meals/recommend', timeout: 60 },
      'recommendations',
    );
  }

  transcribeVoice(file: UploadFile): Promise<ObjectAnswer<'diary.transcribe'> | null> {
    return this.errorRecordFamily('diary.transcribe', this.upload('/api/voice/transcribe', 60, 'file', file));
  }

  // ---- labs ----

  /** A PDF, or the photos of one result (up to 10), which the server reads as one text in order. */
  analyzeLab(file: UploadFile | UploadFile[]): Promise<ObjectAnswer<'labs.analyze'> | null> {
    return this.errorRecordFamily(
      'labs.analyze',
      this.upload('/api/lab/analyze', 180, 'file', file),
      'Войдите заново',
    );
  }

  async analyzeLabText(text: string): Promise<ObjectAnswer<'labs.analyzeText'> | null> {
    if (!this.hasToken) return null;
    const trimmed = text.trim();
    if (trimmed === '') return errorRecord('empty_input', 'Введите показатели анализов.');
    return this.errorRecordFamily('labs.analyzeText', {
      method: 'POST',
      path: '/api/lab/analyze_text',
      timeout: 180,
      body: json({ text: trimmed }),
    });
  }

  compareLabResults(id1: number, id2: number): Promise<ObjectAnswer<'labs.compare'> | null> {
    return this.errorRecordFamily('labs.compare', {
      method: 'POST',
      path: '/api/lab/compare',
      timeout: 90,
      body: json({ result_id_1: id1, result_id_2: id2 }),
    });
  }

  getLabQuota(): Promise<ObjectAnswer<'labs.quota'> | null> {
    return this.objectFamily('labs.quota', { method: 'GET', path: '/api/lab/quota', timeout: 10 });
  }

  getLabHistory(): Promise<ObjectAnswer<'labs.history'> | null> {
    return this.objectFamily(
      'labs.history',
      { method: 'GET', path: '/api/lab/history?limit=50&offset=0', timeout: 15 },
      'utf8',
    );
  }

  getLabResult(id: number): Promise<ObjectAnswer<'labs.result'> | null> {
    return this.objectFamily(
      'labs.result',
      { method: 'GET', path: `/api/lab/result/${id}`, timeout: 30 },
      'utf8',
    );
  }

  async deleteLabResult(id: number): Promise<boolean> {
    const obj = await this.objectFamily(
      'labs.deleteResult',
      { method: 'DELETE', path: `/api/lab/result/${id}`, timeout: 10 },
      'utf8',
    );
    return obj?.ok === true;
  }

  /** The history as PDF, inside the JSON answer as Base64. */
  exportLabHistoryPdf(source: string): Promise<ObjectAnswer<'labs.exportPdf'> | null> {
    return this.errorRecordFamily('labs.exportPdf', {
      method: 'GET',
      path: `/api/lab/export_pdf?source=${queryValue(source)}`,
      timeout: 120,
    });
  }

  /** Decodes strict Base64 and writes the bytes to `path`; false on bad Base64 or a failed write. */
  async downloadLabPdf(pdfBase64: string, path: string): Promise<boolean> {
    const bytes = decodeBase64(pdfBase64);
    if (!bytes) return false;
    try {
      const written: unknown = await platform.files.write(path, bytes);
      return written !== false;
    } catch {
      return false;
    }
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard, padded Base64 only; anything else (stray characters, bad padding) gives null. */
export function decodeBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** The app's one REST client. */
export const api = new ApiService();
