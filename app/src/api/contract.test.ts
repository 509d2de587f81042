// The app's half of the agreement with the service: every endpoint the contract says the app
// calls has a client method that requests exactly that method and path, and no client method
// requests anything the contract does not hold.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpoints, routeKey } from '@tarvik/contract';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from '../config';
import { platform } from '../platform';
import { memoryStorage } from '../platform/testStorage';
import * as versionService from '../version/versionService';
import { AiChatApi, aiApi } from './aiChatApi';
import { ApiService, api } from './apiService';
import { CareApi, careApi } from './careApi';
import { InsulinApi, insulinApi } from './insulinApi';
import { replyJson, serverForTests } from './testServer';

/**
 * The API and the version service both point at this one local server, so version.check lands in
 * the same request list as the other clients. A single 200 answer serves every call, because the
 * tests look at what was requested and not at what the clients make of the answer.
 */
const server = serverForTests((s) => {
  settings.apiBase = s.origin;
  settings.versionBase = s.origin;
  s.handle(replyJson(200, { ok: true }));
});

// Replaces the parts of the platform the clients may touch: storage kept in memory, a file write
// that reports success without writing, and a fixed app version. The other members of
// platform.files are kept by the spread.
beforeAll(() => {
  platform.secureStorage = memoryStorage();
  platform.files = { ...platform.files, write: async () => true };
  platform.appInfo = { versionName: async () => '1.0.0' };
});

/**
 * One upload shared by the photo, voice and lab calls below; its name carries a directory and its
 * content is a single byte.
 */
const file = { name: 'dir/photo.jpg', blob: new Blob(['x']) };

/** Every request the app's clients make: the client method and how it is called. */
const calls: [method: string, call: () => Promise<unknown>][] = [
  ['login', () => api.login(42n)],
  ['logout', () => api.logout()],
  ['loginEmail', () => api.loginEmail('anna@example.com', 'secret1')],
  ['registerEmail', () => api.registerEmail('anna@example.com', 'secret1')],
  ['getProfile', () => api.getProfile()],
  ['setName', () => api.setName('Анна')],
  ['setDemographics', () => api.setDemographics('female', 1980)],
  ['setLanguage', () => api.setLanguage('ru')],
  ['updateSettings', () => api.updateSettings({ calorie_goal: 2000 })],
  ['getTariffs', () => api.getTariffs()],
  ['createPayment', () => api.createPayment('premium')],
  ['confirmPayment', () => api.confirmPayment('p-1')],
  ['usePromo', () => api.usePromo('CODE')],
  ['getReferral', () => api.getReferral()],
  ['getFamily', () => api.getFamily()],
  ['sendFeedback', () => api.sendFeedback('Спасибо')],
  ['analyzePhoto', () => api.analyzePhoto(file)],
  ['analyzePhotoAnswer', () => api.analyzePhotoAnswer(file)],
  ['analyzeVoice', () => api.analyzeVoice('гречка 200 г')],
  ['correctMeal', () => api.correctMeal('Гречка', 'без масла')],
  ['getMealHistory', () => api.getMealHistory()],
  ['getCaloriesHistory', () => api.getCaloriesHistory()],
  ['getSugarHistory', () => api.getSugarHistory()],
  ['addSugar', () => api.addSugar(5.6)],
  ['sugarFromPhoto', () => api.sugarFromPhoto(file)],
  ['addWater', () => api.addWater(250)],
  ['getDailyReport', () => api.getDailyReport()],
  ['downloadDailyReportPdf', () => api.downloadDailyReportPdf()],
  ['downloadPeriodReportPdf', () => api.downloadPeriodReportPdf(14)],
  ['downloadDiaryCsv', () => api.downloadDiaryCsv(30)],
  ['getWeekReport', () => api.getWeekReport()],
  ['getTemplates', () => api.getTemplates()],
  ['saveTemplate', () => api.saveTemplate('Завтрак', 'Овсянка')],
  ['getRecommendations', () => api.getRecommendations()],
  ['transcribeVoice', () => api.transcribeVoice(file)],
  ['analyzeLab', () => api.analyzeLab(file)],
  ['analyzeLabText', () => api.analyzeLabText('Глюкоза 5.4')],
  ['compareLabResults', () => api.compareLabResults(7, 9)],
  ['getLabQuota', () => api.getLabQuota()],
  ['getLabHistory', () => api.getLabHistory()],
  ['getLabResult', () => api.getLabResult(7)],
  ['deleteLabResult', () => api.deleteLabResult(7)],
  ['exportLabHistoryPdf', () => api.exportLabHistoryPdf('all')],
  ['ai.getQuota', () => aiApi.getQuota()],
  ['ai.getChats', () => aiApi.getChats('doctor')],
  ['ai.getMessages', () => aiApi.getMessages(5)],
  ['ai.askDoctor', () => aiApi.askDoctor('Можно ли гречку?')],
  ['ai.askCook', () => aiApi.askCook('Рецепт?', { chatId: 5 })],
  ['ai.deleteChat', () => aiApi.deleteChat(5)],
  ['insulin.addDose', () => insulinApi.addDose('bolus', 4)],
  ['insulin.today', () => insulinApi.today()],
  ['insulin.history', () => insulinApi.history(7)],
  ['insulin.changeDose', () => insulinApi.changeDose(3, { units: 5 })],
  ['insulin.deleteDose', () => insulinApi.deleteDose(3)],
  ['care.targetRange', () => careApi.targetRange()],
  ['care.setTargetRange', () => careApi.setTargetRange(4, 9)],
  ['care.coefficients', () => careApi.coefficients()],
  ['care.glucose', () => careApi.glucose(14)],
  [
    'care.setCoefficients',
    () =>
      careApi.setCoefficients({
        ratio_morning: 1.5,
        ratio_day: null,
        ratio_evening: null,
        correction_factor: 2,
        target_sugar: 6,
        action_hours: 4,
      }),
  ],
  ['care.suggestBolus', () => careApi.suggestBolus(3)],
  ['version.check', () => versionService.check()],
];

/** Members of the clients that make no request of their own. */
const NOT_REQUESTS = new Set([
  'constructor',
  'init',
  'saveToken',
  'clearToken',
  'h',
  'hNoJson',
  'hasToken',
  'upload',
  'call',
  'loginHeaders',
  'emailCall',
  'objectFamily',
  'listFamily',
  'yesNoFamily',
  'fieldTextFamily',
  'errorRecordFamily',
  'downloadLabPdf',
  'request',
  'ask',
  'answer',
  'object',
]);

/**
 * Where the two ends do not meet yet. Both lists must stay exact: a route that gets its client
 * method, or a request that gets its route, fails the test until it is taken off.
 */
const ROUTES_NOT_YET_CALLED = [
  'DELETE /api/meals/:id',
  'PATCH /api/meals/:id',
  'GET /api/sugar/today',
  'DELETE /api/sugar/:id',
  'PATCH /api/sugar/:id',
  'GET /api/water/today',
  'DELETE /api/water/:id',
  'PATCH /api/water/:id',
  'POST /api/templates/:id/log',
];
/**
 * Empty, so a request outside the contract fails the test. An entry would read as method, space
 * and URL exactly as sent, query included, since the lookup's failure text is built from the raw
 * URL.
 */
const REQUESTS_NOT_YET_IN_CONTRACT: string[] = [];

/**
 * Endpoints the contract assigns to another caller are left out, so a client method that requested
 * one of those would count as outside the contract.
 */
const appEndpoints = endpoints.filter((e) => e.caller === 'app');

/** The route of the contract a request matches (":id" standing for one path segment), if any. */
function routeOf(method: string, url: string): string | undefined {
  // The contract's paths hold no query, so it is cut off first: /api/meals/history?limit=20 is
  // looked up as /api/meals/history.
  const path = url.split('?')[0];
  // Each :name becomes [^/]+ and the pattern is anchored at both ends: /api/meals/:id matches
  // /api/meals/12 but not /api/meals/12/x. The result is the contract's path, not the requested
  // one. If two paths of the same method fit, the one listed earlier in the contract wins.
  return appEndpoints
    .filter((e) => e.method === method)
    .find((e) => new RegExp(`^${e.path.replace(/:\w+/g, '[^/]+')}$`).test(path))?.path;
}

/**
 * Marks a request without a route. It must stay the same text as the one routesCalled writes,
 * because the second test finds such requests by this prefix.
 */
const NOT_IN_CONTRACT = 'not in the contract: ';

/**
 * Runs the whole table against the local server and gives, for each client method, the contract
 * routes it requested.
 */
async function routesCalled(): Promise<Map<string, string[]>> {
  // Keyed by the name in the table, so two rows with one name would leave only the later one's
  // requests.
  const called = new Map<string, string[]>();
  // One call at a time: the request list and the token are shared, and calls running together
  // could not be told apart in the list.
  for (const [name, call] of calls) {
    // Set again before each call, so whatever login or logout did to the session does not decide
    // whether the next method sends its request.
    ApiService.token = 'token-1';
    // Empties the server's own array in place, so what is recorded next belongs to this call
    // alone.
    server.requests.length = 0;
    // The returned value is ignored, but a method that rejects ends the test here.
    await call();
    // The logout's request is sent without waiting for its answer.
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(0), { timeout: 2000 });
    called.set(
      name,
      server.requests.map((r) => {
        // Turns the concrete URL back into its route, so a request for /api/meals/12 and the
        // contract's /api/meals/:id give the same key.
        const path = routeOf(r.method, r.url);
        return path
          ? routeKey({ method: r.method as 'GET', path })
          : `not in the contract: ${r.method} ${r.url}`;
      }),
    );
  }
  return called;
}

describe('the clients and the contract agree', () => {
  it('every client method is in the table above', () => {
    // Own property names of a prototype include methods TypeScript marks private or protected, so
    // a new helper has to be added to NOT_REQUESTS or this test fails. Names are filtered before
    // the prefix is added: one entry such as "ask" covers all four classes. Inherited methods are
    // not listed.
    const members = (proto: object, prefix: string) =>
      Object.getOwnPropertyNames(proto)
        .filter((n) => !NOT_REQUESTS.has(n))
        .map((n) => prefix + n);
    const listed = new Set(calls.map(([name]) => name));
    const unlisted = [
      ...members(ApiService.prototype, ''),
      ...members(AiChatApi.prototype, 'ai.'),
      ...members(InsulinApi.prototype, 'insulin.'),
      ...members(CareApi.prototype, 'care.'),
    ].filter((n) => !listed.has(n));
    // Comparing with an empty list rather than a count makes the failure name the methods that
    // lack a row.
    expect(unlisted).toEqual([]);
  });

  it('each method makes one request, to a route of the contract, and every route the app calls is requested', async () => {
    const called = await routesCalled();
    // A method that sends nothing has already failed in the wait, so this catches the ones that
    // send more than one request.
    for (const [name, routes] of called) expect(routes, name).toHaveLength(1);
    // A set, because several client methods may share one route.
    const requested = new Set([...called.values()].flat());
    const outside = [...requested].filter((r) => r.startsWith(NOT_IN_CONTRACT));
    // Arrays are compared in order, here the order of the calls table.
    expect(outside).toEqual(REQUESTS_NOT_YET_IN_CONTRACT.map((r) => NOT_IN_CONTRACT + r));
    // Missing routes come out in the contract's order, so ROUTES_NOT_YET_CALLED has to be kept in
    // that order too.
    const missing = appEndpoints.map(routeKey).filter((r) => !requested.has(r));
    expect(missing).toEqual(ROUTES_NOT_YET_CALLED);
  });
});

describe('the app carries the contract as plain values', () => {
  it('no app module imports the contract module itself (its schema library would come along)', () => {
    // The parent of this file's directory, which is app/src.
    const root = fileURLToPath(new URL('..', import.meta.url));
    // Test files and testServer.ts may import the contract and are skipped. The pattern works line
    // by line for its start but runs on to the next semicolon, so an import spread over several
    // lines is found too. Only a statement beginning with "import type" passes, as it is erased
    // when compiled.
    const offenders = readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('testServer.ts'))
      .filter((f) =>
        /^import (?!type )[^;]*from '@tarvik\/contract'/m.test(readFileSync(join(root, f), 'utf8')),
      );
    expect(offenders).toEqual([]);
  });

  it('the shared constants read from the plain values are the contract’s', async () => {
    const contract = await import('@tarvik/contract');
    const plain = await import('./limits');
    // The literal names are checked as keys of both modules, so a constant renamed on one side
    // fails to compile. Values are compared by content, not by identity.
    for (const name of ['REPORT_PERIODS', 'TREATMENT_MAX', 'SUGAR_MIN', 'WATER_GOAL'] as const)
      expect(plain[name], name).toEqual(contract[name]);
  });
});
