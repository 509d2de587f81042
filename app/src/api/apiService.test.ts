/*
 * Drives the API client against a local HTTP server and checks both ends of a call: the request as
 * it arrived, and the value the method yields. Methods that report failure alike share a family
 * table, from which one describe block generates success, failure, no-token and charset tests; the
 * later blocks cover methods with their own result mapping, uploads, the session token, login and
 * PDF saving. The tests share mutable globals: settings.apiBase, ApiService.token, the platform
 * object and httpTiming.scale. A test therefore installs its handler and changes those globals
 * first, then calls the method, then reads server.requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../config';
import { platform } from '../platform';
import { memoryStorage } from '../platform/testStorage';
import { ApiService, api, decodeBase64, fileNameOf, type UploadFile } from './apiService';
import { httpTiming } from './http';
import {
  type Handler,
  parseMultipart,
  reply,
  replyJson,
  type SeenRequest,
  silent,
  serverForTests,
} from './testServer';
import { emailLoginText, telegramLoginText } from '../features/login/loginText';

/**
 * Includes bytes that are not valid UTF-8 and ends in CR LF and two hyphens, the way a multipart
 * delimiter begins, so treating the upload as text or cutting the part at the wrong place would
 * show in the comparison.
 */
const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0x0d, 0x0a, 0x2d, 0x2d]);
/**
 * The path mixes both separators, so only a cut at the last one of either kind leaves "meal
 * 1.jpg". The Blob type differs from the application/octet-stream that expectSent wants, which
 * shows that the part does not take over the Blob's own type.
 */
const file: UploadFile = {
  name: 'C:\\Users\\anna\\DCIM/camera/meal 1.jpg',
  blob: new Blob([photoBytes], { type: 'image/jpeg' }),
};

/** Windows-1251, enough of it for Russian text. */
function cp1251(text: string): Uint8Array {
  // Spreading the string walks it by code point and gives one byte for each, so the result is as
  // long as the text has characters.
  return Uint8Array.from(
    [...text].map((ch) => {
      // The fallback only satisfies the type checker, since spreading never yields an empty
      // string.
      const c = ch.codePointAt(0) ?? 0;
      if (c < 0x80) return c;
      // The letters А to я are contiguous in both tables, so a fixed shift is enough: U+0410
      // becomes 0xC0 and U+044F becomes 0xFF.
      if (c >= 0x410 && c <= 0x44f) return c - 0x410 + 0xc0;
      // Ё and, on the next line, ё lie outside that contiguous range and need bytes of their own.
      if (c === 0x401) return 0xa8;
      if (c === 0x451) return 0xb8;
      // The long dash occurs in the answer of the "Field text" family, which the charset test
      // encodes.
      if (c === 0x2014) return 0x97;
      // Throwing makes a new fixture with an uncovered character fail here, instead of later as a
      // puzzling decoding mismatch.
      throw new Error(`not in the test encoder: ${ch}`);
    }),
  );
}

/**
 * Points the client at the test server with a known token and an empty storage. Tests overwrite
 * these same globals, and later ones count on finding the values set here again.
 */
const server = serverForTests((s) => {
  settings.apiBase = s.origin;
  ApiService.token = 'tok-1';
  platform.secureStorage = memoryStorage();
});

/**
 * Selects which headers and which form of body expectSent demands.
 */
type Auth = 'json' | 'upload' | 'none';

/**
 * One client method with one sample call, and the request that call must produce. The name appears
 * in test titles and is also compared in the "Error record" family, where analyzeLab has its own
 * wording.
 */
interface Row {
  name: string;
  call: () => Promise<unknown>;
  /** Method and path with query, as the server sees them. */
  request: string;
  /** The exact JSON body text, or the multipart field of an upload. */
  body?: string;
  /**
   * The value is the name of the multipart field. Its presence also switches expectSent from
   * comparing JSON text to parsing multipart.
   */
  upload?: 'photo' | 'file';
  /**
   * May be left out: expectSent then takes "upload" for a row with an upload field and "json" for
   * the others.
   */
  auth?: Auth;
  /** The method sends its request even without a token. */
  noTokenTest?: boolean;
  /** The body is decoded as UTF-8 whatever the header names. */
  utf8?: boolean;
}

/**
 * The default token is the one the server setup assigns. Pass an empty string to check a request
 * made without a token.
 */
function expectSent(seen: SeenRequest, row: Row, token = 'tok-1') {
  expect(`${seen.method} ${seen.url}`).toBe(row.request);
  const auth: Auth = row.auth ?? (row.upload ? 'upload' : 'json');
  // For a request without credentials the two headers must be absent altogether, and the check
  // ends here without looking at the body.
  if (auth === 'none') {
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers['content-type']).toBeUndefined();
    return;
  }
  // fetch trims a header value, so "Bearer " with no token arrives as "Bearer".
  expect(seen.headers.authorization).toBe(`Bearer ${token}`.trim());
  if (row.upload) {
    // Only the start of the header is fixed; the boundary itself is left open, and parseMultipart
    // gets it from this same header.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(seen.headers['content-type'], seen.body);
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({
      name: row.upload,
      filename: 'meal 1.jpg',
      contentType: 'application/octet-stream',
    });
    // Wrapped in a new Uint8Array so that both sides of the comparison have the same type.
    expect(new Uint8Array(parts[0].data)).toEqual(photoBytes);
    return;
  }
  // Expected for GET requests and for POST requests with no body as well.
  expect(seen.headers['content-type']).toBe('application/json');
  // Compared as raw text, not as parsed JSON, so key order, spacing and number forms such as 6.0
  // all count. A row without a body must arrive with an empty one.
  expect(seen.body.toString('utf8')).toBe(row.body ?? '');
}

/**
 * A group of methods that turn the outcome of a request into a result in the same way, so one
 * answer and one set of expectations serves all its rows.
 */
interface Family {
  rows: Row[];
  /** What the server sends on success, and what the method then yields. */
  answer: unknown;
  /**
   * Kept apart from the answer because some families reduce it: "Yes/no" turns an object into
   * true, and "Field text" picks a single string out of it.
   */
  success: unknown;
  /** What the method yields for this failure case. */
  failure: (c: FailureCase, row: Row) => unknown;
  /**
   * What a method yields when it returns without sending anything. It can differ from the failure
   * value: the "Error record" family gives null here but a record for a failed request.
   */
  noToken: unknown;
  /** A 200 body of the right JSON but the wrong top-level type. */
  wrongType: unknown;
  /** The result family reads the body (yes/no does not). */
  readsBody: boolean;
}

/**
 * These strings serve as switch keys and as test titles, and the "Error record" family cuts the
 * status number out of them, so the "status " prefix must keep its length.
 */
type FailureCase =
  | 'status 500'
  | 'status 201'
  | 'status 401'
  | 'server.refused'
  | 'time-out'
  | 'invalid UTF-8'
  | 'invalid JSON'
  | 'wrong top-level type'
  | 'empty body';

/**
 * These cases all come with status 200, so they can only fail in methods that look at the body.
 */
const bodyCases: FailureCase[] = ['invalid UTF-8', 'invalid JSON', 'wrong top-level type', 'empty body'];

/**
 * Builds the server side of a failure case. The status cases send the family's good answer, so a
 * failure there can come only from the status and not from the body.
 */
function failureHandler(c: FailureCase, family: Family): Handler {
  const json = { 'Content-Type': 'application/json' };
  switch (c) {
    case 'status 500':
      return replyJson(500, family.answer);
    // A 2xx status other than 200 must not pass for a success either.
    case 'status 201':
      return replyJson(201, family.answer);
    case 'status 401':
      return replyJson(401, family.answer);
    // Neither case needs an answer. What sets them apart is done in runFailure, which changes the
    // address or shortens the time limits.
    case 'server.refused':
    case 'time-out':
      return silent;
    case 'invalid UTF-8':
      // The bytes form the object {"a":"…"}, but inside the text 0xC3 announces a two-byte
      // character and 0x28 cannot continue it. A lenient decoder would insert a replacement
      // character and then parse valid JSON, so only strict decoding yields the failure.
      return reply(200, new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]), json);
    case 'invalid JSON':
      // The closing brace is missing, as in an answer that was cut off.
      return reply(200, '{"ok": true, "name": "Анна"', json);
    case 'wrong top-level type':
      // The body parses without error, so only a check of the top-level type can reject it.
      return replyJson(200, family.wrongType);
    case 'empty body':
      return reply(200, '', json);
  }
}

/**
 * Stands for an unusable 200 body as well as for a lost connection; callers see the same record
 * for both.
 */
const networkRecord = { ok: false, error: 'network', message: 'Нет соединения с сервером' };

/**
 * The keys become the titles of the generated test groups. A method added to a family's rows gets
 * all of that family's tests with no further code.
 */
const families: Record<string, Family> = {
  Object: {
    rows: [
      { name: 'getProfile', call: () => api.getProfile(), request: 'GET /api/user/profile' },
      { name: 'getReferral', call: () => api.getReferral(), request: 'GET /api/user/referral' },
      { name: 'getFamily', call: () => api.getFamily(), request: 'GET /api/family' },
      { name: 'getDailyReport', call: () => api.getDailyReport(), request: 'GET /api/report/daily' },
      { name: 'getLabQuota', call: () => api.getLabQuota(), request: 'GET /api/lab/quota' },
      {
        name: 'getLabHistory',
        // Called without arguments to pin the default paging, limit 50 and offset 0.
        call: () => api.getLabHistory(),
        request: 'GET /api/lab/history?limit=50&offset=0',
        utf8: true,
      },
      {
        name: 'getLabResult',
        call: () => api.getLabResult(17),
        request: 'GET /api/lab/result/17',
        utf8: true,
      },
      {
        name: 'addWater',
        call: () => api.addWater(250),
        request: 'POST /api/water/add',
        body: '{"amount":250}',
      },
      {
        name: 'analyzeVoice',
        // The leading blanks must reach the server unchanged, whereas analyzeLabText trims its
        // text.
        call: () => api.analyzeVoice('  гречка 200 г'),
        request: 'POST /api/meals/analyze_text',
        body: '{"text":"  гречка 200 г"}',
        noTokenTest: true,
      },
      {
        name: 'sugarFromPhoto',
        call: () => api.sugarFromPhoto(file),
        request: 'POST /api/sugar/from_photo',
        upload: 'photo',
        noTokenTest: true,
        utf8: true,
      },
    ],
    answer: { ok: true, name: 'Анна', value: 5.5, nested: { list: [1, null] } },
    success: { ok: true, name: 'Анна', value: 5.5, nested: { list: [1, null] } },
    // Every failure case gives the same null, so a caller of this family cannot tell a bad status
    // from a lost connection.
    failure: () => null,
    noToken: null,
    wrongType: [{ ok: true }],
    readsBody: true,
  },
  List: {
    rows: [
      {
        name: 'getMealHistory',
        call: () => api.getMealHistory(),
        request: 'GET /api/meals/history?limit=20',
      },
      {
        name: 'getCaloriesHistory',
        call: () => api.getCaloriesHistory(),
        request: 'GET /api/meals/calories_history?days=7',
      },
      {
        name: 'getSugarHistory',
        call: () => api.getSugarHistory(),
        request: 'GET /api/sugar/history?days=7',
      },
      { name: 'getTemplates', call: () => api.getTemplates(), request: 'GET /api/templates' },
      {
        name: 'getTariffs',
        // Sent without an Authorization header even while a token is set, and so it works without
        // one too.
        call: () => api.getTariffs(),
        request: 'GET /api/tariffs',
        auth: 'none',
        noTokenTest: true,
      },
    ],
    answer: [{ date: '2026-12-19', calories: 1850.5, name: 'Обед' }],
    success: [{ date: '2026-12-19', calories: 1850.5, name: 'Обед' }],
    // A failure looks just like an empty list from the server.
    failure: () => [],
    noToken: [],
    wrongType: { items: [] },
    readsBody: true,
  },
  'List or none': {
    rows: [{ name: 'getWeekReport', call: () => api.getWeekReport(), request: 'GET /api/report/week' }],
    answer: [{ day: 'пн', calories: 1200 }],
    success: [{ day: 'пн', calories: 1200 }],
    // Unlike the "List" family, a failure here is null and stays distinct from an empty list.
    failure: () => null,
    noToken: null,
    wrongType: { days: [] },
    readsBody: true,
  },
  'Yes/no': {
    rows: [
      {
        name: 'setName',
        // The quotation marks check that the name is escaped as JSON and not pasted into the body.
        call: () => api.setName('Анна "А"'),
        request: 'POST /api/user/name',
        body: '{"username":"Анна \\"А\\""}',
      },
      {
        name: 'setLanguage',
        call: () => api.setLanguage('en'),
        request: 'POST /api/user/language',
        body: '{"language":"en"}',
      },
      {
        name: 'updateSettings',
        // The expected body has the keys in the order in which they are passed here.
        call: () => api.updateSettings({ he_standard: 12, bge_formula: 'classic', calorie_goal: 1800.5 }),
        request: 'POST /api/user/settings',
        body: '{"he_standard":12,"bge_formula":"classic","calorie_goal":1800.5}',
      },
      {
        name: 'addSugar',
        // The whole number 6 must go out with a fraction, as 6.0; more values are tried in the
        // addSugar table further down.
        call: () => api.addSugar(6),
        request: 'POST /api/sugar/add',
        body: '{"value":6.0}',
      },
      {
        name: 'saveTemplate',
        call: () => api.saveTemplate('Завтрак', 'Овсянка 200 г'),
        request: 'POST /api/templates/save',
        body: '{"name":"Завтрак","analysis":"Овсянка 200 г"}',
      },
      {
        name: 'sendFeedback',
        call: () => api.sendFeedback('Спасибо!'),
        request: 'POST /api/feedback',
        body: '{"text":"Спасибо!"}',
      },
    ],
    answer: { ok: true },
    success: true,
    failure: () => false,
    noToken: false,
    wrongType: [],
    readsBody: false,
  },
  'Field text': {
    rows: [
      {
        name: 'correctMeal',
        call: () => api.correctMeal('Гречка 150 г', 'без масла'),
        request: 'POST /api/meals/correct',
        body: '{"analysis":"Гречка 150 г","correction":"без масла"}',
      },
      {
        name: 'getRecommendations',
        // Sends no body, yet still has to carry the JSON content type.
        call: () => api.getRecommendations(),
        request: 'POST /api/meals/recommend',
      },
      {
        name: 'analyzePhoto',
        call: () => api.analyzePhoto(file),
        request: 'POST /api/meals/analyze_photo',
        upload: 'photo',
        noTokenTest: true,
        utf8: true,
      },
    ],
    answer: { ok: true, analysis: 'Гречка — 150 г', recommendations: 'Гречка — 150 г' },
    success: 'Гречка — 150 г',
    failure: () => null,
    noToken: null,
    wrongType: ['Гречка'],
    readsBody: true,
  },
  'Error record': {
    rows: [
      {
        name: 'transcribeVoice',
        call: () => api.transcribeVoice(file),
        request: 'POST /api/voice/transcribe',
        upload: 'file',
        utf8: true,
      },
      {
        name: 'analyzeLab',
        call: () => api.analyzeLab(file),
        request: 'POST /api/lab/analyze',
        upload: 'file',
        utf8: true,
      },
      {
        name: 'analyzeLabText',
        // Line break, tab and blanks around the text are cut off, while the blank inside it stays.
        call: () => api.analyzeLabText(' \n Глюкоза 5.4\t'),
        request: 'POST /api/lab/analyze_text',
        body: '{"text":"Глюкоза 5.4"}',
        utf8: true,
      },
      {
        name: 'compareLabResults',
        call: () => api.compareLabResults(3, 9),
        request: 'POST /api/lab/compare',
        body: '{"result_id_1":3,"result_id_2":9}',
        utf8: true,
      },
      {
        name: 'exportLabHistoryPdf',
        // The ampersand has to arrive as %26, since a bare one would end the value and start a
        // second parameter.
        call: () => api.exportLabHistoryPdf('фото & pdf'),
        request: 'GET /api/lab/export_pdf?source=%D1%84%D0%BE%D1%82%D0%BE%20%26%20pdf',
        utf8: true,
      },
    ],
    answer: { ok: true, interpretation: 'Глюкоза в норме' },
    success: { ok: true, interpretation: 'Глюкоза в норме' },
    // The one family whose failure value depends on the case and on the method. Status 401 is
    // handled first because it has its own error code and wording.
    failure: (c, row) => {
      if (c === 'status 401') {
        // analyzeLab uses a shorter text for an ended session than the other methods of the
        // family.
        const message = row.name === 'analyzeLab' ? 'Войдите заново' : 'Сессия истекла. Войдите заново.';
        return { ok: false, error: 'unauthorized', message };
      }
      if (c === 'status 500' || c === 'status 201') {
        // Dropping the seven characters of "status " leaves the number, so "status 500" gives the
        // error http_500.
        return { ok: false, error: `http_${c.slice(7)}`, message: 'Ошибка сервера. Попробуйте позже.' };
      }
      // Left over are the refused connection, the time-out and the four body cases.
      return networkRecord;
    },
    noToken: null,
    wrongType: [{ ok: true }],
    readsBody: true,
  },
};

/**
 * The handler, the address and the time scale must all be in place before the call, because the
 * method is called last and uses them.
 */
async function runFailure(c: FailureCase, family: Family, row: Row) {
  server.handle(failureHandler(c, family));
  // Nothing accepts connections at this address, so the installed handler plays no part.
  if (c === 'server.refused') settings.apiBase = server.refused;
  // The scale multiplies the client's time limits: at 0.001 a limit of 10 s shrinks to 10 ms, and
  // the silent server is given up on almost at once.
  if (c === 'time-out') httpTiming.scale = 0.001;
  return row.call();
}

describe.each(Object.entries(families))('%s family', (_label, family) => {
  // The name comes first because the title's %s takes the first element; the row follows for the
  // test body.
  const rows = family.rows.map((row) => [row.name, row] as const);

  it.each(rows)(
    '%s: status 200 sends the request as the server expects and yields the answer',
    async (_n, row) => {
      server.handle(replyJson(200, family.answer));
      expect(await row.call()).toEqual(family.success);
      expect(server.requests).toHaveLength(1);
      expectSent(server.requests[0], row);
    },
  );

  const failureCases: FailureCase[] = [
    'status 500',
    'status 201',
    'status 401',
    'server.refused',
    'time-out',
  ];
  // "Yes/no" is left out because its methods would report success for these 200 answers.
  if (family.readsBody) failureCases.push(...bodyCases);
  // Pairs each method with each case. The "Object" family has 10 rows and 9 cases, which makes 90
  // tests.
  const table = rows.flatMap(([name, row]) => failureCases.map((c) => [name, c, row] as const));

  it.each(table)('%s: %s yields the failure value', async (_n, c, row) => {
    expect(await runFailure(c, family, row)).toEqual(family.failure(c, row));
  });

  it.each(rows)('%s: without a token', async (_n, row) => {
    ApiService.token = null;
    server.handle(replyJson(200, family.answer));
    const result = await row.call();
    // Rows with this mark must still send their request and succeed; the others must return before
    // any request goes out.
    if (row.noTokenTest) {
      expect(result).toEqual(family.success);
      expect(server.requests).toHaveLength(1);
      // The empty token makes expectSent look for a bare "Bearer", except in rows whose auth is
      // "none", where the header must be missing.
      expectSent(server.requests[0], row, '');
    } else {
      expect(result).toEqual(family.noToken);
      expect(server.requests).toHaveLength(0);
    }
  });

  if (family.readsBody) {
    // The body in windows-1251 with the charset named: the header-charset methods read it, the
    // UTF-8 ones find invalid UTF-8.
    it.each(rows)(
      '%s: a windows-1251 answer is decoded only where the header is followed',
      async (_n, row) => {
        server.handle(
          reply(200, cp1251(JSON.stringify(family.answer)), {
            'Content-Type': 'application/json; charset=windows-1251',
          }),
        );
        // In windows-1251 "Анна" is the bytes C0 ED ED E0, and C0 cannot occur in UTF-8. Rows
        // marked utf8 therefore end with the value for invalid UTF-8, while the others decode the
        // text correctly.
        expect(await row.call()).toEqual(row.utf8 ? family.failure('invalid UTF-8', row) : family.success);
      },
    );
  }
});

describe('yes/no methods do not read the body', () => {
  it('a 200 answer with a broken body is still true', async () => {
    // Neither the body nor its content type is JSON, so a true result can rest only on the status.
    server.handle(reply(200, '<html>ok', { 'Content-Type': 'text/html' }));
    expect(await api.setName('Анна')).toBe(true);
    expect(await api.sendFeedback('x')).toBe(true);
  });
});

describe('methods with a mapping of their own', () => {
  const cases: {
    name: string;
    call: () => Promise<unknown>;
    handler: Handler;
    expected: unknown;
    /**
     * When given, the runner also demands exactly one request with this method, path and JSON
     * headers. With a request but no body, the body must be empty.
     */
    request?: string;
    body?: string;
    /**
     * Runs after the handler is installed and just before the call, for cases that need another
     * address or shorter time limits.
     */
    prepare?: () => void;
  }[] = [
    {
      name: 'createPayment keeps only url and payment_id',
      // The fields ok, amount and extra are dropped from the result.
      call: () => api.createPayment('premium_month'),
      handler: replyJson(200, {
        ok: true,
        url: 'https://pay.example/p/1',
        payment_id: 'p-1',
        amount: 299,
        extra: true,
      }),
      expected: { url: 'https://pay.example/p/1', payment_id: 'p-1' },
      request: 'POST /api/payment/create',
      body: '{"tariff":"premium_month"}',
    },
    {
      name: 'createPayment with a missing key',
      // A missing payment_id becomes null and does not turn the whole answer into a failure.
      call: () => api.createPayment('x'),
      handler: replyJson(200, { ok: true, url: 'https://pay.example/p/1' }),
      expected: { url: 'https://pay.example/p/1', payment_id: null },
    },
    {
      name: 'createPayment with ok false',
      call: () => api.createPayment('x'),
      handler: replyJson(200, { ok: false, url: 'u' }),
      expected: null,
    },
    {
      name: 'createPayment with ok "true" as text',
      // Only the boolean true counts as success; the text "true" is refused.
      call: () => api.createPayment('x'),
      handler: replyJson(200, { ok: 'true' }),
      expected: null,
    },
    {
      name: 'createPayment with status 500',
      call: () => api.createPayment('x'),
      handler: replyJson(500, { ok: true }),
      expected: null,
    },
    {
      name: 'confirmPayment passes the answer on (UTF-8)',
      // For methods that follow the header, text/plain without a charset means Latin-1. The
      // Cyrillic tariff arriving intact shows that this method decodes UTF-8 whatever the header
      // says.
      call: () => api.confirmPayment('p-1'),
      handler: reply(200, JSON.stringify({ ok: true, status: 'succeeded', tariff: 'премиум' }), {
        'Content-Type': 'text/plain',
      }),
      expected: { ok: true, status: 'succeeded', tariff: 'премиум' },
      request: 'POST /api/payment/confirm',
      body: '{"payment_id":"p-1"}',
    },
    {
      name: 'confirmPayment with status 502 has no message',
      // The record holds only the error code; the message in the server's answer is not passed on.
      call: () => api.confirmPayment('p-1'),
      handler: replyJson(502, { message: 'x' }),
      expected: { ok: false, error: 'http_502' },
    },
    {
      name: 'confirmPayment without a connection',
      call: () => api.confirmPayment('p-1'),
      handler: silent,
      prepare: () => {
        settings.apiBase = server.refused;
      },
      expected: { ok: false, error: 'network' },
    },
    {
      name: 'confirmPayment with a body that is not an object',
      // An array is valid JSON but not a usable answer, and it is reported like a lost connection.
      call: () => api.confirmPayment('p-1'),
      handler: replyJson(200, [1]),
      expected: { ok: false, error: 'network' },
    },
    {
      name: 'usePromo yields the server message',
      // The message is returned although ok is false, so the caller gets a text and not whether
      // the code was accepted.
      call: () => api.usePromo('HELLO'),
      handler: replyJson(200, { ok: false, message: 'Промокод уже использован' }),
      expected: 'Промокод уже использован',
      request: 'POST /api/promo',
      body: '{"code":"HELLO"}',
    },
    {
      name: 'usePromo without a message',
      // An accepted code without a message gives null, the same value as a lost connection below.
      call: () => api.usePromo('X'),
      handler: replyJson(200, { ok: true }),
      expected: null,
    },
    {
      name: 'usePromo with status 404 does not read the body',
      call: () => api.usePromo('X'),
      handler: reply(404, 'not json'),
      expected: 'Ошибка',
    },
    {
      name: 'usePromo without a connection',
      call: () => api.usePromo('X'),
      handler: silent,
      prepare: () => {
        settings.apiBase = server.refused;
      },
      expected: null,
    },
    {
      name: 'deleteLabResult with ok true',
      call: () => api.deleteLabResult(5),
      handler: replyJson(200, { ok: true }),
      expected: true,
      request: 'DELETE /api/lab/result/5',
    },
    {
      name: 'deleteLabResult with ok false',
      call: () => api.deleteLabResult(5),
      handler: replyJson(200, { ok: false }),
      expected: false,
    },
    {
      name: 'deleteLabResult with status 500',
      call: () => api.deleteLabResult(5),
      handler: replyJson(500, { ok: true }),
      expected: false,
    },
    {
      name: 'downloadDailyReportPdf yields the bytes',
      // The last two bytes would not survive a pass through text, so the result has to come from
      // the raw body.
      call: () => api.downloadDailyReportPdf(),
      handler: reply(200, new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]), {
        'Content-Type': 'application/pdf',
      }),
      expected: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]),
      request: 'GET /api/report/pdf',
    },
    {
      name: 'downloadDailyReportPdf with status 204',
      // A status without content gives null and not an empty array.
      call: () => api.downloadDailyReportPdf(),
      handler: reply(204),
      expected: null,
    },
    {
      name: 'downloadDailyReportPdf with a time-out',
      call: () => api.downloadDailyReportPdf(),
      handler: silent,
      prepare: () => {
        httpTiming.scale = 0.001;
      },
      expected: null,
    },
    {
      name: 'analyzeLabText with blanks only sends nothing',
      // Nothing is left after trimming, so the method answers with its own record and never
      // reaches the server.
      call: () => api.analyzeLabText(' \n\t \n'),
      handler: replyJson(200, { ok: true }),
      expected: { ok: false, error: 'empty_input', message: 'Введите показатели анализов.' },
    },
    {
      name: 'addSugar with a value JSON cannot hold sends nothing',
      // JSON.stringify would write NaN as null, so the value has to be refused before the request
      // is built.
      call: () => api.addSugar(Number.NaN),
      handler: replyJson(200, {}),
      expected: false,
    },
    {
      name: 'addWater with a fractional amount sends nothing',
      // The amount must be a whole number; 250.5 is refused and not rounded.
      call: () => api.addWater(250.5),
      handler: replyJson(200, { total: 250 }),
      expected: null,
    },
  ];

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    server.handle(c.handler);
    c.prepare?.();
    expect(await c.call()).toEqual(c.expected);
    if (c.request) {
      expect(server.requests).toHaveLength(1);
      // The row built here has neither auth nor upload, so expectSent demands JSON headers and the
      // default token.
      expectSent(server.requests[0], { name: c.name, call: c.call, request: c.request, body: c.body });
    }
    // The case name is also a switch: the words "sends nothing" turn this check on, and renaming
    // such a case would drop the check without any failing test.
    if (/sends nothing/.test(c.name)) expect(server.requests).toHaveLength(0);
  });

  it('with no token none of them sends anything', async () => {
    ApiService.token = null;
    server.handle(replyJson(200, { ok: true }));
    expect(await api.createPayment('x')).toBeNull();
    expect(await api.confirmPayment('p')).toBeNull();
    expect(await api.usePromo('X')).toBeNull();
    expect(await api.deleteLabResult(1)).toBe(false);
    expect(await api.downloadDailyReportPdf()).toBeNull();
    // The token is tested before the text: without one even a blank text gives none.
    expect(await api.analyzeLabText('   ')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // Whole numbers gain ".0", while numbers with a fraction stay as they are. 1e21 is already
  // written with an exponent and must not gain one, since 1e+21.0 is not valid JSON.
  it.each([
    [6, '6.0'],
    [0, '0.0'],
    [-2, '-2.0'],
    [5.5, '5.5'],
    [12.25, '12.25'],
    [1e21, '1e+21'],
  ])('addSugar(%s) writes the value as %s', async (value, text) => {
    server.handle(replyJson(200, {}));
    expect(await api.addSugar(value)).toBe(true);
    // Compared as text because parsing would make 6.0 and 6 equal.
    expect(server.requests[0].body.toString()).toBe(`{"value":${text}}`);
  });
});

describe('query values', () => {
  it.each([
    ['мой анализ', 'мой анализ'],
    ['a&b=c+d?#', 'a&b=c+d?#'],
    // Half of an emoji (a lone surrogate) cannot be percent-encoded as it is.
    ['pdf \ud83d', 'pdf \ufffd'],
  ])('exportLabHistoryPdf sends the source %j as one query value', async (source, received) => {
    server.handle(replyJson(200, { ok: true }));
    expect(await api.exportLabHistoryPdf(source)).toEqual({ ok: true });
    // The server sees only path and query, so its origin is added to make a complete address.
    // searchParams then undoes the percent-encoding and reads a bare plus as a blank, which would
    // reveal an unescaped one.
    const query = new URL(server.requests[0].url, server.origin).searchParams;
    // A single key proves that the & and = inside the value did not split it.
    expect([...query.keys()]).toEqual(['source']);
    expect(query.get('source')).toBe(received);
  });
});

describe('answer charsets', () => {
  // All cases go through getProfile, a method that follows the header. A known charset is obeyed
  // whatever its case or quotes, JSON without one is UTF-8, and anything else falls back to
  // Latin-1, where each byte is one character and decoding cannot fail.
  it.each([
    [
      'windows-1251 named in the header',
      cp1251('{"name":"Ёлка Анна"}'),
      'application/json; charset=windows-1251',
      'Ёлка Анна',
    ],
    ['a quoted, upper-case charset', cp1251('{"name":"Анна"}'), 'text/plain; charset="WINDOWS-1251"', 'Анна'],
    [
      'no Content-Type at all: Latin-1',
      new Uint8Array([...Buffer.from('{"name":"Caf'), 0xe9, ...Buffer.from('"}')]),
      null,
      'Café',
    ],
    // UTF-8 bytes read as Latin-1: each byte becomes its own character.
    [
      'text/plain without a charset: Latin-1',
      Buffer.from('{"name":"Ан"}'),
      'text/plain',
      '\u00d0\u0090\u00d0\u00bd',
    ],
    ['application/json without a charset: UTF-8', Buffer.from('{"name":"Анна"}'), 'application/json', 'Анна'],
    [
      'an unknown charset: Latin-1',
      new Uint8Array([...Buffer.from('{"name":"'), 0xe9, ...Buffer.from('"}')]),
      'application/json; charset=x-unknown',
      'é',
    ],
  ])('%s', async (_label, bytes, contentType, name) => {
    // A null content type leaves the header out entirely, which is a different case from an empty
    // one.
    server.handle(reply(200, bytes, contentType ? { 'Content-Type': contentType } : {}));
    expect(await api.getProfile()).toEqual({ name });
  });
});

describe('uploads', () => {
  it('a server that sends its headers at once and its body slowly is waited for', async () => {
    httpTiming.scale = 0.002; // 60 s → 120 ms
    // The headers leave at once and the body ends after 600 ms, five times the shortened limit.
    // Success means that the limit for uploads covers the wait for the headers and not the reading
    // of the body.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.flushHeaders();
      res.write('{"analysis":');
      setTimeout(() => res.end('"Суп"}'), 600);
    });
    expect(await api.analyzePhoto(file)).toBe('Суп');
  });

  it('an upload whose headers come late ends as a failure', async () => {
    httpTiming.scale = 0.002;
    server.handle((_req, res) => {
      // Here the headers themselves take 600 ms against a limit of 120 ms, so the upload is
      // abandoned although a good answer would follow.
      setTimeout(
        () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"analysis":"Суп"}'),
        600,
      );
    });
    expect(await api.analyzePhoto(file)).toBeNull();
  });

  it('an ordinary request is given up on when its body is slow', async () => {
    httpTiming.scale = 0.01; // 10 s → 100 ms
    // The same slow body as in the first upload test, but an ordinary request has its limit of 100
    // ms running until the body is complete.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.flushHeaders();
      res.write('{"name":');
      setTimeout(() => res.end('"Анна"}'), 600);
    });
    expect(await api.getProfile()).toBeNull();
  });

  it.each([
    ['/storage/emulated/0/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['C:\\Users\\a\\scan.pdf', 'scan.pdf'],
    ['mixed\\dir/voice_17.m4a', 'voice_17.m4a'],
    ['plain.pdf', 'plain.pdf'],
  ])('the part of %s is named %s', async (name, expected) => {
    expect(fileNameOf(name)).toBe(expected);
    server.handle(replyJson(200, { ok: true }));
    // The file name is checked again in the request itself, so fileNameOf must not only work but
    // also be used by the upload.
    await api.analyzeLab({ name, blob: new Blob(['%PDF'], { type: 'application/pdf' }) });
    const [part] = parseMultipart(server.requests[0].headers['content-type'], server.requests[0].body);
    expect(part).toMatchObject({ name: 'file', filename: expected, contentType: 'application/octet-stream' });
    expect(part.data.toString()).toBe('%PDF');
  });
});

describe('session token', () => {
  it('init loads the stored token, and none when nothing is stored', async () => {
    platform.secureStorage = memoryStorage({ auth_jwt_token: 'stored-1' });
    await api.init();
    expect(ApiService.token).toBe('stored-1');
    // The second init has to replace the token loaded by the first; keeping the old value when
    // storage is empty would carry a session over.
    platform.secureStorage = memoryStorage();
    await api.init();
    expect(ApiService.token).toBeNull();
  });

  it('saveToken sets the memory value before the storage write completes', async () => {
    // Starts as an empty function so that it can be called before the storage has assigned the
    // real one.
    let release: () => void = () => {};
    const storage = memoryStorage();
    // Copies the memory storage but holds each write open until release is called, which makes the
    // moment before completion testable.
    platform.secureStorage = {
      ...storage,
      set: (key, value) =>
        new Promise((resolve) => {
          release = () => {
            storage.store.set(key, value);
            resolve(true);
          };
        }),
    };
    // Not awaited yet, because the checks below have to run while the write is still held back.
    const saving = api.saveToken('new-1');
    // Checked without any await in between, so the assignment must happen in the synchronous part
    // of saveToken.
    expect(ApiService.token).toBe('new-1');
    server.handle(replyJson(200, { ok: true }));
    await api.getProfile();
    expect(server.requests[0].headers.authorization).toBe('Bearer new-1');
    // Only now does the value reach the store and the write finish.
    release();
    await saving;
    expect(storage.store.get('auth_jwt_token')).toBe('new-1');
  });

  it('clearToken removes the stored key', async () => {
    const storage = memoryStorage({ auth_jwt_token: 'old' });
    platform.secureStorage = storage;
    await api.clearToken();
    expect(ApiService.token).toBeNull();
    expect(storage.store.has('auth_jwt_token')).toBe(false);
  });

  // The three outcomes end alike: signing out on the device does not depend on what the server
  // says.
  it.each([
    ['answers', replyJson(200, { ok: true })],
    ['fails', replyJson(500, { ok: false })],
    ['never answers', silent],
  ])('logout asks the service to end the session and clears the token when it %s', async (_n, handler) => {
    const storage = memoryStorage({ auth_jwt_token: 'tok-1' });
    platform.secureStorage = storage;
    ApiService.token = 'tok-1';
    server.handle(handler);
    await api.logout();
    expect(ApiService.token).toBeNull();
    expect(storage.store.has('auth_jwt_token')).toBe(false);
    // Retried until the request shows up, because it need not have arrived by the time logout
    // resolves.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/auth/logout' });
    // The request still has to carry the old token, so its header must be built before the token
    // is cleared.
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-1');
  });

  it('shows the Russian message of a 429 in an error record', async () => {
    // A 429 gets its own error code and wording, not the general http_ form used for statuses 500
    // and 201.
    server.handle(replyJson(429, { ok: false, error: 'rate_limited' }));
    expect(await api.analyzeLabText('Глюкоза 5.5')).toEqual({
      ok: false,
      error: 'rate_limited',
      message: 'Слишком много запросов. Подождите минуту и попробуйте снова.',
    });
  });

  it('the header sets', () => {
    ApiService.token = null;
    // Without a token the value keeps its trailing blank here; it is trimmed only when the request
    // is sent.
    expect(api.h()).toEqual({ Authorization: 'Bearer ', 'Content-Type': 'application/json' });
    expect(api.hNoJson()).toEqual({ Authorization: 'Bearer ' });
    ApiService.token = 'abc';
    expect(api.h().Authorization).toBe('Bearer abc');
  });

  it('a storage that fails does not make init or saveToken throw', async () => {
    const broken = () => Promise.reject(new Error('keystore'));
    platform.secureStorage = { get: broken, set: broken, remove: broken };
    await expect(api.init()).resolves.toBeUndefined();
    // The setup had assigned a token, so null shows that a failed read clears the value and does
    // not leave the old one.
    expect(ApiService.token).toBeNull();
    await expect(api.saveToken('t')).resolves.toBeUndefined();
    // The token still works for the running session, although it could not be stored.
    expect(ApiService.token).toBe('t');
  });
});

describe('login', () => {
  // 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992. That is why the
  // ids are bigints and the body is compared as text, since parsing it would round as well.
  it('writes the Telegram id exactly, beyond the safe integers too, without the token', async () => {
    server.handle(replyJson(200, { access_token: 'tg-token' }));
    for (const [id, text] of [
      [9007199254740993n, '9007199254740993'],
      [-9223372036854775808n, '-9223372036854775808'],
      [42n, '42'],
    ] as const) {
      // Empties the shared list in place, so that the first entry read below belongs to this pass.
      server.requests.length = 0;
      expect(telegramLoginText(await api.login(id))).toBe('tg-token');
      const [seen] = server.requests;
      expect(`${seen.method} ${seen.url}`).toBe('POST /api/auth/telegram');
      expect(seen.body.toString()).toBe(`{"telegram_id":${text}}`);
      expect(seen.headers['content-type']).toBe('application/json');
      // A token is in memory during each pass, and the login request must still leave it out.
      expect(seen.headers.authorization).toBeUndefined();
    }
  });

  it('stores the token it receives', async () => {
    const storage = memoryStorage();
    platform.secureStorage = storage;
    server.handle(replyJson(200, { access_token: 'tg-token' }));
    await api.login(1n);
    expect(storage.store.get('auth_jwt_token')).toBe('tg-token');
  });

  // A missing, null or empty token counts as no sign-in, and the earlier session ends in memory
  // and in storage. The failures in the next table leave the session alone.
  it.each([{ ok: true }, { access_token: null }, { access_token: '' }])(
    'a 200 answer %j yields none and removes the token stored before',
    async (answer) => {
      const storage = memoryStorage({ auth_jwt_token: 'old' });
      platform.secureStorage = storage;
      ApiService.token = 'old';
      server.handle(replyJson(200, answer));
      expect(telegramLoginText(await api.login(1n))).toBeNull();
      expect(ApiService.token).toBeNull();
      expect(storage.store.has('auth_jwt_token')).toBe(false);
    },
  );

  // Refused statuses give ERR: with the number. An unreadable body, a token of the wrong type and
  // network trouble give EXC: followed by some text.
  it.each([
    ['status 403', reply(403, '{"access_token":"x"}', { 'Content-Type': 'application/json' }), /^ERR:403$/],
    ['status 404', reply(404), /^ERR:404$/],
    ['a body that is not JSON', reply(200, '<html>', { 'Content-Type': 'text/html' }), /^EXC:./],
    ['access_token that is not a text', replyJson(200, { access_token: 12 }), /^EXC:./],
    ['a time-out', silent, /^EXC:./],
    ['a server.refused connection', silent, /^EXC:./],
  ] as const)('%s', async (label, handler, pattern) => {
    ApiService.token = 'keep';
    server.handle(handler);
    // The label decides the preparation as well as the title, so it must match these strings
    // exactly.
    if (label === 'a time-out') httpTiming.scale = 0.001;
    if (label === 'a server.refused connection') settings.apiBase = server.refused;
    expect(telegramLoginText(await api.login(5n))).toMatch(pattern);
    // A failed login does not sign the user out of the session that was there before.
    expect(ApiService.token).toBe('keep');
  });

  // Each entry holds method, status, answer, expected text and expected token. A refusal shows the
  // server's error text if there is one, otherwise a fallback for that method; ok as the text
  // "true" is refused even with a token beside it.
  const emailCases = [
    ['loginEmail', 200, { ok: true, access_token: 'em-1' }, 'ok:logged_in', 'em-1'],
    ['registerEmail', 200, { ok: true, access_token: 'em-2' }, 'ok:registered', 'em-2'],
    ['loginEmail', 401, { ok: false, error: 'Неверный пароль' }, 'Неверный пароль', null],
    ['loginEmail', 200, { ok: false }, 'Неверный email или пароль', null],
    ['registerEmail', 409, { ok: false }, 'Ошибка регистрации', null],
    ['loginEmail', 200, { ok: 'true', access_token: 'em-3' }, 'Неверный email или пароль', null],
    // A success without a token would leave the user on the home screen with nothing to send.
    ['loginEmail', 200, { ok: true }, /^EXC:/, null],
  ] as const;

  it.each(emailCases)('%s answered %s with %j yields %s', async (method, status, body, expected, token) => {
    ApiService.token = null;
    const storage = memoryStorage();
    platform.secureStorage = storage;
    server.handle(replyJson(status, body));
    // The flag tells emailLoginText whether this was a registration, which selects between
    // ok:registered and ok:logged_in and between the two fallback texts.
    const result = emailLoginText(
      await api[method]('anna@example.com', 'пароль "1"'),
      method === 'registerEmail',
    );
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toMatch(expected);
    expect(ApiService.token).toBe(token);
    // A Map gives undefined for an absent key, while the table uses null for no token.
    expect(storage.store.get('auth_jwt_token') ?? null).toBe(token);
    const [seen] = server.requests;
    expect(`${seen.method} ${seen.url}`).toBe(
      method === 'loginEmail' ? 'POST /api/auth/login_email' : 'POST /api/auth/register',
    );
    expect(seen.body.toString()).toBe('{"email":"anna@example.com","password":"пароль \\"1\\""}');
    expect(seen.headers.authorization).toBeUndefined();
  });

  // A 500 with HTML ends as EXC:, while the 409 with a JSON body above is a refusal, so what
  // counts is whether the body can be read.
  it.each([
    ['an HTML error page', reply(500, '<html>Bad gateway</html>', { 'Content-Type': 'text/html' })],
    ['a time-out', silent],
  ] as const)('loginEmail answered with %s yields EXC:', async (label, handler) => {
    server.handle(handler);
    if (label === 'a time-out') httpTiming.scale = 0.001;
    expect(emailLoginText(await api.loginEmail('a@b.c', 'p'), false)).toMatch(/^EXC:./);
  });

  // Both answers are built to mislead a check on the text: a token that starts like an error, and
  // an error equal to the success text. The kind field has to tell them apart.
  it('success is told by the kind of result, never by how a text begins', async () => {
    server.handle(replyJson(200, { access_token: 'ERR-7f3' }));
    expect(await api.login(3n)).toEqual({ kind: 'signedIn', token: 'ERR-7f3' });
    ApiService.token = null;
    server.handle(replyJson(200, { ok: false, error: 'ok:logged_in' }));
    expect(await api.loginEmail('a@b.c', 'p')).toEqual({ kind: 'refused', message: 'ok:logged_in' });
    expect(ApiService.token).toBeNull();
  });

  // The refused connection forces the path where the text comes from a caught error, which must
  // not include the request data.
  it('the failure text never carries the password', async () => {
    settings.apiBase = server.refused;
    const result = emailLoginText(await api.loginEmail('a@b.c', 'secret-pass-77'), false);
    expect(result).toMatch(/^EXC:/);
    expect(result).not.toContain('secret-pass-77');
  });
});

describe('downloadLabPdf', () => {
  // Replaces only the write function and keeps the other file operations. Call it before
  // downloadLabPdf; the returned map then holds the bytes under each path written.
  function recordingFiles() {
    const written = new Map<string, Uint8Array>();
    platform.files = {
      ...platform.files,
      async write(path, bytes) {
        written.set(path, bytes);
        return true;
      },
    };
    return written;
  }

  // In the last row two characters carry 12 bits, of which the first 8 make the byte 0xFF, and the
  // two padding signs fill up the group of four.
  it.each([
    ['JVBERi0xLjQ=', [0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34]],
    ['', []],
    ['/w==', [0xff]],
  ])('%j is written as its bytes', async (text, bytes) => {
    const written = recordingFiles();
    expect(await api.downloadLabPdf(text, '/tmp/analiz_1.pdf')).toBe(true);
    expect(written.get('/tmp/analiz_1.pdf')).toEqual(new Uint8Array(bytes));
  });

  // Refused are missing padding, a blank, a character outside the alphabet, padding at the start
  // or in the middle, and a data: prefix. Buffer.from would skip over several of these and return
  // bytes, which would end up as a damaged file.
  it.each(['JVBERi0xLjQ', 'JVBE Ri0x', 'JVBE*i0x', '=JVB', 'JV=Ri0x', 'data:application/pdf;base64,JVBE'])(
    'invalid Base64 %j writes nothing and yields false',
    async (text) => {
      const written = recordingFiles();
      expect(decodeBase64(text)).toBeNull();
      expect(await api.downloadLabPdf(text, '/tmp/x.pdf')).toBe(false);
      // Decoding must come before writing, so that invalid text leaves no file behind.
      expect(written.size).toBe(0);
    },
  );

  // A write that reports false and one that rejects give the same result, so the caller needs no
  // catch for a full disk.
  it('a failed write yields false', async () => {
    platform.files = { ...platform.files, write: async () => false };
    expect(await api.downloadLabPdf('JVBE', '/tmp/x.pdf')).toBe(false);
    platform.files = { ...platform.files, write: () => Promise.reject(new Error('disk full')) };
    expect(await api.downloadLabPdf('JVBE', '/tmp/x.pdf')).toBe(false);
  });
});
