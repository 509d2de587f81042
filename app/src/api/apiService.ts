// The app's one REST client. Every method resolves to a value of its result family and never
// throws; nothing is retried and nothing is logged (above all never the token or a password).
import { settings } from '../config';
import { platform } from '../platform';
import { decodeByHeader, decodeUtf8, type JsonObject, parseArray, parseObject, textField } from './decode';
import { type HttpMethod, type HttpOutcome, type HttpResponse, send } from './http';

export type { JsonObject } from './decode';

/** A file ready for a multipart upload; the part's file name is the last segment of `name`. */
export interface UploadFile {
  name: string;
  blob: Blob;
}

const TOKEN_KEY = 'auth_jwt_token';

const MSG_UNAUTHORIZED = 'Сессия истекла. Войдите заново.';
const MSG_SERVER = 'Ошибка сервера. Попробуйте позже.';
const MSG_NETWORK = 'Нет соединения с сервером';

type Decoding = 'header' | 'utf8';

interface Call {
  method: HttpMethod;
  path: string;
  timeout: number;
  /** Defaults to the JSON headers. */
  headers?: Record<string, string>;
  body?: string | FormData;
  upload?: boolean;
}

function url(path: string): string {
  return settings.apiBase.replace(/\/+$/, '') + path;
}

/** The last segment of a path, whichever separator it uses. */
export function fileNameOf(name: string): string {
  const parts = name.split(/[/\\]/);
  return parts[parts.length - 1];
}

function multipart(field: 'photo' | 'file', file: UploadFile): FormData {
  const form = new FormData();
  // Re-wrapped so the part always says application/octet-stream, whatever the picker gave.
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

function errorRecord(error: string, message: string): JsonObject {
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

  /** The JSON headers. */
  h(): Record<string, string> {
    return { Authorization: `Bearer ${ApiService.token ?? ''}`, 'Content-Type': 'application/json' };
  }

  /** The upload headers: the multipart Content-Type is written by the HTTP client. */
  hNoJson(): Record<string, string> {
    return { Authorization: `Bearer ${ApiService.token ?? ''}` };
  }

  /** A multipart POST of one file; the time-out covers the wait for the answer's headers. */
  private upload(path: string, timeout: number, field: 'photo' | 'file', file: UploadFile): Call {
    return {
      method: 'POST',
      path,
      timeout,
      headers: this.hNoJson(),
      body: multipart(field, file),
      upload: true,
    };
  }

  private call(c: Call): Promise<HttpOutcome> {
    return send({
      method: c.method,
      url: url(c.path),
      headers: c.headers ?? this.h(),
      body: c.body,
      timeoutSeconds: c.timeout,
      headersOnlyTimeout: c.upload,
    });
  }

  private get hasToken(): boolean {
    return ApiService.token !== null;
  }

  // ---- result families ----

  private async objectFamily(
    c: Call,
    decoding: Decoding = 'header',
    tokenTest = true,
  ): Promise<JsonObject | null> {
    if (tokenTest && !this.hasToken) return null;
    const out = await this.call(c);
    if (!out.ok || out.response.status !== 200) return null;
    return readObject(out.response, decoding) ?? null;
  }

  private async listFamily(c: Call): Promise<unknown[]> {
    if (!this.hasToken) return [];
    const out = await this.call(c);
    if (!out.ok || out.response.status !== 200) return [];
    return parseArray(decode(out.response, 'header')) ?? [];
  }

  private async yesNoFamily(c: Call, body: string | null): Promise<boolean> {
    if (!this.hasToken || body === null) return false;
    const out = await this.call({ ...c, body });
    return out.ok && out.response.status === 200;
  }

  private async fieldTextFamily(c: Call, field: string, decoding: Decoding = 'header', tokenTest = true) {
    const obj = await this.objectFamily(c, decoding, tokenTest);
    return obj ? (textField(obj, field) ?? null) : null;
  }

  private async errorRecordFamily(
    c: Call,
    unauthorizedMessage = MSG_UNAUTHORIZED,
  ): Promise<JsonObject | null> {
    if (!this.hasToken) return null;
    const out = await this.call(c);
    if (!out.ok) return errorRecord('network', MSG_NETWORK);
    const { status } = out.response;
    if (status === 401) return errorRecord('unauthorized', unauthorizedMessage);
    if (status !== 200) return errorRecord(`http_${status}`, MSG_SERVER);
    return readObject(out.response, 'utf8') ?? errorRecord('network', MSG_NETWORK);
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

  getProfile(): Promise<JsonObject | null> {
    return this.objectFamily({ method: 'GET', path: '/api/user/profile', timeout: 10 });
  }

  setName(name: string): Promise<boolean> {
    return this.yesNoFamily(
      { method: 'POST', path: '/api/user/name', timeout: 10 },
      json({ username: name }),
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
  async getTariffs(): Promise<unknown[]> {
    const out = await this.call({ method: 'GET', path: '/api/tariffs', timeout: 10, headers: {} });
    if (!out.ok || out.response.status !== 200) return [];
    return parseArray(decode(out.response, 'header')) ?? [];
  }

  /** `{url, payment_id}` of a created payment, or null. */
  async createPayment(tariff: string): Promise<JsonObject | null> {
    const obj = await this.objectFamily({
      method: 'POST',
      path: '/api/payment/create',
      timeout: 15,
      body: json({ tariff }),
    });
    if (obj?.ok !== true) return null;
    return { url: obj.url ?? null, payment_id: obj.payment_id ?? null };
  }

  /** The server's answer; `{ok:false,error}` without a message on failure; null without a token. */
  async confirmPayment(id: string): Promise<JsonObject | null> {
    if (!this.hasToken) return null;
    const out = await this.call({
      method: 'POST',
      path: '/api/payment/confirm',
      timeout: 20,
      body: json({ payment_id: id }),
    });
    if (!out.ok) return { ok: false, error: 'network' };
    if (out.response.status !== 200) return { ok: false, error: `http_${out.response.status}` };
    return readObject(out.response, 'utf8') ?? { ok: false, error: 'network' };
  }

  /** The server's message, "Ошибка" for another status, null without a token or connection. */
  async usePromo(code: string): Promise<string | null> {
    if (!this.hasToken) return null;
    const out = await this.call({ method: 'POST', path: '/api/promo', timeout: 10, body: json({ code }) });
    if (!out.ok) return null;
    if (out.response.status !== 200) return 'Ошибка';
    const obj = readObject(out.response, 'header');
    return obj ? (textField(obj, 'message') ?? null) : null;
  }

  getReferral(): Promise<JsonObject | null> {
    return this.objectFamily({ method: 'GET', path: '/api/user/referral', timeout: 10 });
  }

  getFamily(): Promise<JsonObject | null> {
    return this.objectFamily({ method: 'GET', path: '/api/family', timeout: 10 });
  }

  /** Whether the server took the feedback (answered 200). */
  sendFeedback(text: string): Promise<boolean> {
    return this.yesNoFamily({ method: 'POST', path: '/api/feedback', timeout: 10 }, json({ text }));
  }

  // ---- diary ----

  /** The analysis text of a meal photo, or null. Sent even without a token. */
  async analyzePhoto(file: UploadFile): Promise<string | null> {
    const obj = await this.objectFamily(
      this.upload('/api/meals/analyze_photo', 60, 'photo', file),
      'utf8',
      false,
    );
    return obj ? (textField(obj, 'analysis') ?? null) : null;
  }

  /** Analysis of a typed meal description. Sent even without a token. */
  analyzeVoice(text: string): Promise<JsonObject | null> {
    return this.objectFamily(
      { method: 'POST', path: '/api/meals/analyze_text', timeout: 60, body: json({ text }) },
      'header',
      false,
    );
  }

  correctMeal(analysis: string, correction: string): Promise<string | null> {
    return this.fieldTextFamily(
      { method: 'POST', path: '/api/meals/correct', timeout: 60, body: json({ analysis, correction }) },
      'analysis',
    );
  }

  getMealHistory(): Promise<unknown[]> {
    return this.listFamily({ method: 'GET', path: '/api/meals/history?limit=20', timeout: 10 });
  }

  getCaloriesHistory(): Promise<unknown[]> {
    return this.listFamily({ method: 'GET', path: '/api/meals/calories_history?days=7', timeout: 10 });
  }

  getSugarHistory(): Promise<unknown[]> {
    return this.listFamily({ method: 'GET', path: '/api/sugar/history?days=7', timeout: 10 });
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
  sugarFromPhoto(file: UploadFile): Promise<JsonObject | null> {
    return this.objectFamily(this.upload('/api/sugar/from_photo', 60, 'photo', file), 'utf8', false);
  }

  /** The day's water after adding, or null on any failure (so a failure never reads as 0 ml). */
  addWater(amount: number): Promise<JsonObject | null> {
    if (!Number.isSafeInteger(amount)) return Promise.resolve(null);
    return this.objectFamily({
      method: 'POST',
      path: '/api/water/add',
      timeout: 10,
      body: `{"amount":${amount}}`,
    });
  }

  getDailyReport(): Promise<JsonObject | null> {
    return this.objectFamily({ method: 'GET', path: '/api/report/daily', timeout: 10 });
  }

  /** The daily report as PDF bytes (fetched with the token), or null. */
  async downloadDailyReportPdf(): Promise<Uint8Array | null> {
    if (!this.hasToken) return null;
    const out = await this.call({ method: 'GET', path: '/api/report/pdf', timeout: 30 });
    return out.ok && out.response.status === 200 ? out.response.body : null;
  }

  /** The week's days, or null (not an empty list) on any failure. */
  async getWeekReport(): Promise<unknown[] | null> {
    if (!this.hasToken) return null;
    const out = await this.call({ method: 'GET', path: '/api/report/week', timeout: 10 });
    if (!out.ok || out.response.status !== 200) return null;
    return parseArray(decode(out.response, 'header')) ?? null;
  }

  getTemplates(): Promise<unknown[]> {
    return this.listFamily({ method: 'GET', path: '/api/templates', timeout: 10 });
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
      { method: 'POST', path: '/api/meals/recommend', timeout: 60 },
      'recommendations',
    );
  }

  transcribeVoice(file: UploadFile): Promise<JsonObject | null> {
    return this.errorRecordFamily(this.upload('/api/voice/transcribe', 60, 'file', file));
  }

  // ---- labs ----

  analyzeLab(file: UploadFile): Promise<JsonObject | null> {
    return this.errorRecordFamily(this.upload('/api/lab/analyze', 180, 'file', file), 'Войдите заново');
  }

  async analyzeLabText(text: string): Promise<JsonObject | null> {
    if (!this.hasToken) return null;
    const trimmed = text.trim();
    if (trimmed === '') return errorRecord('empty_input', 'Введите показатели анализов.');
    return this.errorRecordFamily({
      method: 'POST',
      path: '/api/lab/analyze_text',
      timeout: 180,
      body: json({ text: trimmed }),
    });
  }

  compareLabResults(id1: number, id2: number): Promise<JsonObject | null> {
    return this.errorRecordFamily({
      method: 'POST',
      path: '/api/lab/compare',
      timeout: 90,
      body: json({ result_id_1: id1, result_id_2: id2 }),
    });
  }

  getLabQuota(): Promise<JsonObject | null> {
    return this.objectFamily({ method: 'GET', path: '/api/lab/quota', timeout: 10 });
  }

  getLabHistory(): Promise<JsonObject | null> {
    return this.objectFamily(
      { method: 'GET', path: '/api/lab/history?limit=50&offset=0', timeout: 15 },
      'utf8',
    );
  }

  getLabResult(id: number): Promise<JsonObject | null> {
    return this.objectFamily({ method: 'GET', path: `/api/lab/result/${id}`, timeout: 30 }, 'utf8');
  }

  async deleteLabResult(id: number): Promise<boolean> {
    const obj = await this.objectFamily(
      { method: 'DELETE', path: `/api/lab/result/${id}`, timeout: 10 },
      'utf8',
    );
    return obj?.ok === true;
  }

  /** The history as PDF, inside the JSON answer as Base64. */
  exportLabHistoryPdf(source: string): Promise<JsonObject | null> {
    return this.errorRecordFamily({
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
