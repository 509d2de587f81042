// Whatever a server answers (any status, charset header and body, a connection cut mid-body),
// no client method throws and each yields a value of its own result family. Every run draws a new
// seed; a failure names it, and FUZZ_SEED=<seed> replays that run.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../config';
import { platform } from '../platform';
import { memoryStorage } from '../platform/testStorage';
import { VersionService } from '../version/versionService';
import { aiApi } from './aiChatApi';
import { ApiService, api, type UploadFile } from './apiService';
import { isJsonObject } from './decode';
import { serverForTests } from './testServer';

/**
 * One drawn server answer, which the handler below puts on the wire unchanged. The body is raw
 * bytes rather than a string, so it can hold invalid UTF-8 or disagree with the charset its header
 * claims.
 */
interface Scenario {
  status: number;
  /**
   * Null sends no Content-Type header at all, which is a different case from a header with an
   * empty charset.
   */
  contentType: string | null;
  body: Uint8Array;
  /** Cut the connection after this many body bytes; null sends the whole body. */
  cutAfter: number | null;
}

/**
 * Shared by the property and the server's handler: a run sets it before calling the client, and
 * every request that call makes gets this same answer. This holds because the runs are awaited one
 * after another; parallel runs would overwrite each other's answer.
 */
let scenario: Scenario;

// Stands in for the device, so the runs touch no real storage or disk: secure storage lives in
// memory, file writes report success without writing, and the version name is fixed.
beforeAll(() => {
  platform.secureStorage = memoryStorage();
  platform.files = { ...platform.files, write: async () => true };
  platform.appInfo = { versionName: async () => '1.2.3' };
});
// The callback runs before each test. The file has a single test, so one server and one handler
// serve all its runs; the handler reads `scenario` when a request arrives and need not be
// installed again per run.
serverForTests((server) => {
  server.handle((_req, res) => {
    const { status, contentType, body, cutAfter } = scenario;
    res.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
    if (cutAfter === null) {
      res.end(Buffer.from(body));
      return;
    }
    // Destroying in the write callback lets the chosen bytes be handed over before the connection
    // drops. `subarray` clamps its end: with cutAfter 400 a 2-byte body goes out whole and the
    // connection is still destroyed, while 0 sends no body byte.
    res.write(Buffer.from(body.subarray(0, cutAfter)), () => res.destroy());
  });
  // The port is new with each started server, so the addresses are set here and not in
  // `beforeAll`. Both point at the same server, so the version check faces the same scenarios as
  // the other methods.
  settings.apiBase = server.origin;
  settings.versionBase = server.origin;
});

const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', '  \n', '\ud800', 'Анна'),
);
/**
 * `fc.integer()` stays within 32 signed bits; the constants add 2^53 - 1 and make 0 and -1
 * frequent.
 */
const id = fc.oneof(fc.integer(), fc.constantFrom(0, -1, Number.MAX_SAFE_INTEGER));

const isObjectOrNull = (v: unknown) => v === null || isJsonObject(v);
const isArray = (v: unknown) => Array.isArray(v);
const isBool = (v: unknown) => typeof v === 'boolean';
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';
/** What the property knows of the case: the server's answer and whether a token was set. */
interface Case {
  scenario: Scenario;
  withToken: boolean;
}

/**
 * Undefined for anything but an object; `String` then turns it into 'undefined', which is in
 * neither list below, so a null or text result fails the check.
 */
const kindOf = (v: unknown) => (isJsonObject(v) ? v.kind : undefined);
/**
 * Only this family may answer 'noToken'; the same kind from an e-mail login or registration fails
 * the run.
 */
const isTelegramResult = (v: unknown) =>
  ['signedIn', 'noToken', 'refused', 'failed'].includes(String(kindOf(v)));
const isEmailResult = (v: unknown) => ['signedIn', 'refused', 'failed'].includes(String(kindOf(v)));

/**
 * A 200 answer, whose object the record families pass on unchanged. A cut body counts too: the
 * test server closes every connection, so the end of the connection is the end of the body.
 */
const answered200 = ({ status }: Scenario) => status === 200;
/** The record the client writes itself for a failure: the screen shows its message. */
const isErrorRecord = (v: unknown) =>
  isJsonObject(v) && v.ok === false && typeof v.error === 'string' && typeof v.message === 'string';
/**
 * The record families: the server's own object after a 200 answer (whatever its `ok`), null
 * without a token or for a 200 answer that is no object, and otherwise the client's error record.
 */
const isRecordOrNull = (v: unknown, { scenario, withToken }: Case) =>
  v === null
    ? !withToken || answered200(scenario)
    : isErrorRecord(v) || (answered200(scenario) && isJsonObject(v));

/**
 * A predicate that needs only the value can leave out the second parameter. The record families
 * need it, because whether null is acceptable there depends on the token and the status.
 */
type Check = (v: unknown, c: Case) => boolean;
/**
 * The drawn text serves as both the file name and the content, so one value tries odd names and
 * odd bytes together. The type stays image/png even where the method expects a recording.
 */
const upload = (name: string): UploadFile => ({ name, blob: new Blob([name], { type: 'image/png' }) });

/** Every client method, with arbitrary arguments, and the family its result must belong to. */
const methods: [string, fc.Arbitrary<() => Promise<unknown>>, Check][] = [
  ['login', fc.bigInt().map((n) => () => api.login(n)), isTelegramResult],
  [
    'loginEmail',
    fc.tuple(text, text).map(
      ([e, p]) =>
        () =>
          api.loginEmail(e, p),
    ),
    isEmailResult,
  ],
  [
    'registerEmail',
    fc.tuple(text, text).map(
      ([e, p]) =>
        () =>
          api.registerEmail(e, p),
    ),
    isEmailResult,
  ],
  ['getProfile', fc.constant(() => api.getProfile()), isObjectOrNull],
  ['setName', text.map((t) => () => api.setName(t)), isBool],
  ['setLanguage', text.map((t) => () => api.setLanguage(t)), isBool],
  [
    'updateSettings',
    fc.dictionary(fc.string(), fc.jsonValue()).map((o) => () => api.updateSettings(o)),
    isBool,
  ],
  ['getTariffs', fc.constant(() => api.getTariffs()), isArray],
  [
    'createPayment',
    text.map((t) => () => api.createPayment(t)),
    (v) => v === null || (isJsonObject(v) && Object.keys(v).join() === 'url,payment_id'),
  ],
  ['confirmPayment', text.map((t) => () => api.confirmPayment(t)), isObjectOrNull],
  ['usePromo', text.map((t) => () => api.usePromo(t)), isTextOrNull],
  ['getReferral', fc.constant(() => api.getReferral()), isObjectOrNull],
  ['getFamily', fc.constant(() => api.getFamily()), isObjectOrNull],
  ['sendFeedback', text.map((t) => () => api.sendFeedback(t)), isBool],
  ['analyzePhoto', text.map((t) => () => api.analyzePhoto(upload(t))), isTextOrNull],
  ['analyzeVoice', text.map((t) => () => api.analyzeVoice(t)), isObjectOrNull],
  [
    'correctMeal',
    fc.tuple(text, text).map(
      ([a, c]) =>
        () =>
          api.correctMeal(a, c),
    ),
    isTextOrNull,
  ],
  ['getMealHistory', fc.constant(() => api.getMealHistory()), isArray],
  ['getCaloriesHistory', fc.constant(() => api.getCaloriesHistory()), isArray],
  ['getSugarHistory', fc.constant(() => api.getSugarHistory()), isArray],
  ['addSugar', fc.double().map((x) => () => api.addSugar(x)), isBool],
  ['sugarFromPhoto', text.map((t) => () => api.sugarFromPhoto(upload(t))), isObjectOrNull],
  ['addWater', fc.oneof(fc.integer(), fc.double()).map((x) => () => api.addWater(x)), isObjectOrNull],
  ['getDailyReport', fc.constant(() => api.getDailyReport()), isObjectOrNull],
  [
    'downloadDailyReportPdf',
    fc.constant(() => api.downloadDailyReportPdf()),
    (v) => v === null || v instanceof Uint8Array,
  ],
  ['getWeekReport', fc.constant(() => api.getWeekReport()), (v) => v === null || Array.isArray(v)],
  ['getTemplates', fc.constant(() => api.getTemplates()), isArray],
  [
    'saveTemplate',
    fc.tuple(text, text).map(
      ([n, a]) =>
        () =>
          api.saveTemplate(n, a),
    ),
    isBool,
  ],
  ['getRecommendations', fc.constant(() => api.getRecommendations()), isTextOrNull],
  ['transcribeVoice', text.map((t) => () => api.transcribeVoice(upload(t))), isRecordOrNull],
  ['analyzeLab', text.map((t) => () => api.analyzeLab(upload(t))), isRecordOrNull],
  ['analyzeLabText', text.map((t) => () => api.analyzeLabText(t)), isRecordOrNull],
  [
    'compareLabResults',
    fc.tuple(id, id).map(
      ([a, b]) =>
        () =>
          api.compareLabResults(a, b),
    ),
    isRecordOrNull,
  ],
  ['getLabQuota', fc.constant(() => api.getLabQuota()), isObjectOrNull],
  ['getLabHistory', fc.constant(() => api.getLabHistory()), isObjectOrNull],
  ['getLabResult', id.map((n) => () => api.getLabResult(n)), isObjectOrNull],
  ['deleteLabResult', id.map((n) => () => api.deleteLabResult(n)), isBool],
  ['exportLabHistoryPdf', text.map((t) => () => api.exportLabHistoryPdf(t)), isRecordOrNull],
  [
    'downloadLabPdf',
    fc.tuple(fc.oneof(text, fc.base64String()), text).map(
      ([b, p]) =>
        () =>
          api.downloadLabPdf(b, p),
    ),
    isBool,
  ],
  ['ai.getQuota', fc.constant(() => aiApi.getQuota()), isRecordOrNull],
  ['ai.getChats', text.map((t) => () => aiApi.getChats(t)), isRecordOrNull],
  ['ai.getMessages', id.map((n) => () => aiApi.getMessages(n)), isRecordOrNull],
  [
    'ai.askDoctor',
    fc.tuple(text, fc.option(id)).map(
      ([m, c]) =>
        () =>
          aiApi.askDoctor(m, { chatId: c }),
    ),
    isRecordOrNull,
  ],
  [
    'ai.askCook',
    fc.tuple(text, fc.option(id)).map(
      ([m, c]) =>
        () =>
          aiApi.askCook(m, { chatId: c }),
    ),
    isRecordOrNull,
  ],
  ['ai.deleteChat', id.map((n) => () => aiApi.deleteChat(n)), isRecordOrNull],
  [
    'version.check',
    fc.constant(() => VersionService.check()),
    (v) =>
      isJsonObject(v) &&
      ['upToDate', 'optional', 'required', 'error'].includes(String(v.status)) &&
      ['currentVersion', 'latestVersion', 'minVersion', 'downloadUrl', 'forceUpdateMessage'].every(
        (k) => typeof v[k] === 'string',
      ),
  ],
];

/**
 * Encodes as UTF-8 whatever charset the scenario's header names, so header and body often
 * contradict each other.
 */
const encoder = new TextEncoder();

/** Bodies of every kind: random JSON, JSON with the keys the clients read, bytes, huge texts. */
const body: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.json().map((t) => encoder.encode(t)),
  fc
    .record(
      {
        ok: fc.oneof(fc.boolean(), fc.jsonValue()),
        access_token: fc.oneof(fc.string(), fc.jsonValue()),
        error: fc.oneof(fc.string(), fc.jsonValue()),
        message: fc.oneof(fc.string(), fc.jsonValue()),
        analysis: fc.oneof(fc.string(), fc.jsonValue()),
        recommendations: fc.jsonValue(),
        url: fc.jsonValue(),
        payment_id: fc.jsonValue(),
        min_version: fc.oneof(fc.string(), fc.jsonValue()),
        latest_version: fc.oneof(fc.stringMatching(/^\d{1,3}(\.\d{1,3}){0,3}$/), fc.jsonValue()),
        download_url: fc.jsonValue(),
        force_update_message: fc.jsonValue(),
      },
      { requiredKeys: [] },
    )
    .map((o) => encoder.encode(JSON.stringify(o))),
  fc.tuple(fc.json(), fc.nat()).map(([t, n]) => {
    // Cuts valid JSON at an arbitrary byte, possibly inside a multi-byte character. The `+ 1`
    // makes the full length reachable: for the 7 bytes of {"a":1}, n = 10 keeps 10 % 8 = 2 bytes,
    // n = 7 keeps all and n = 8 keeps none.
    const bytes = encoder.encode(t);
    return bytes.subarray(0, n % (bytes.length + 1));
  }),
  fc.uint8Array({ maxLength: 300 }),
  fc.constantFrom(
    encoder.encode(`{"analysis":"${'я'.repeat(400_000)}","ok":true}`),
    encoder.encode(`[${'1,'.repeat(200_000)}1]`),
    encoder.encode(`${'['.repeat(50_000)}${']'.repeat(50_000)}`),
    new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]),
  ),
);

/**
 * Either no header, or one of five media types joined to one of nine suffixes. The suffixes
 * include a quoted charset, an unknown one, an empty one and a parameter without its equals sign.
 */
const contentType = fc.oneof(
  fc.constant(null),
  fc
    .tuple(
      fc.constantFrom(
        'application/json',
        'text/plain',
        'text/html',
        'application/octet-stream',
        'APPLICATION/JSON',
      ),
      fc.constantFrom(
        '',
        '; charset=utf-8',
        '; charset=windows-1251',
        '; charset="koi8-r"',
        '; charset=iso-8859-1',
        '; charset=utf-16le',
        '; charset=x-unknown',
        '; charset=',
        ';charset',
      ),
    )
    .map(([m, c]) => m + c),
);

/**
 * Repeating 200 gives it 3 of the 15 places, so success answers, where the body matters most to
 * the record checks, are not crowded out by errors. A null `cutAfter` is the rarer draw, so most
 * runs end in a dropped connection, even when the whole body fitted before the cut.
 */
const scenarioArb: fc.Arbitrary<Scenario> = fc
  .record({
    status: fc.constantFrom(200, 200, 200, 201, 202, 301, 400, 401, 403, 404, 409, 413, 500, 502, 503),
    contentType,
    body,
    cutAfter: fc.option(fc.nat({ max: 400 }), { freq: 6 }),
  })
  .map((s) =>
    Object.assign(s, {
      // A failing case is reported with the start of its body, not megabytes of it.
      [fc.toStringMethod]: () =>
        `${s.status} ${s.contentType} cut=${s.cutAfter} ${s.body.length} bytes: ${Buffer.from(s.body.subarray(0, 80)).toString('hex')}`,
    }),
  );

/**
 * Draws a row of `methods`, then arguments from that row's own arbitrary. The result is a function
 * not yet called, so the request starts only once the property has set the scenario and token. A
 * new row is picked up by itself, but the draw is random and does not promise that each method is
 * reached.
 */
const call = fc
  .integer({ min: 0, max: methods.length - 1 })
  .chain((i) => methods[i][1].map((run) => ({ name: methods[i][0], run, check: methods[i][2] })));

/**
 * The random seed lies between 0 and 2^31 - 1, so it fits a signed 32-bit integer. The variable is
 * tested as a string, so FUZZ_SEED=0 replays seed 0, while an empty value counts as unset.
 */
const seed = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : Math.floor(Math.random() * 2 ** 31);

describe('any answer', () => {
  it('every method resolves, never throws, and yields a value of its family', async () => {
    // Counts executions of the property, including the extra ones fast-check makes while shrinking
    // a failure.
    let runs = 0;
    const property = fc.asyncProperty(scenarioArb, call, fc.boolean(), async (s, method, withToken) => {
      runs++;
      // Scenario and token must both be in place before `run` is called. Setting the token in
      // every run also keeps a case from inheriting what an earlier one left there.
      scenario = s;
      ApiService.token = withToken ? 'fuzz-token' : null;
      // No catch here: a rejection or a synchronous throw fails the property, and that is how
      // "never throws" is tested.
      const result = await method.run();
      if (!method.check(result, { scenario: s, withToken }))
        throw new Error(`${method.name} yielded ${JSON.stringify(result)?.slice(0, 200)}`);
    });
    try {
      // Stops at the first failing case, shrinks it and rejects with the counterexample; passing
      // the seed makes the draws repeatable.
      await fc.assert(property, { numRuns: 1500, seed });
    } catch (error) {
      // The error of the failing run may be attached as `cause` instead of being part of the
      // message, so it is appended when present; otherwise the report could lack the method's name
      // and its result.
      const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
      const lines = [error instanceof Error ? error.message : String(error)];
      if (cause !== undefined) lines.push(String(cause));
      const detail = lines.join('\n');
      throw new Error(`client robustness failed with seed ${seed} (replay: FUZZ_SEED=${seed})\n${detail}`);
    }
    console.log(`client robustness: ${runs} cases over ${methods.length} methods, seed ${seed}`);
    // Guards against a pass in which the property hardly ran. The time limit after it replaces the
    // runner's much shorter default, which this many real HTTP exchanges could exceed.
    expect(runs).toBeGreaterThanOrEqual(1500);
  }, 120_000);
});
