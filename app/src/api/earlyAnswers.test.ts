/*
 * Checks the hand-over of the home screen's report and profile requests from the page to the app.
 * The page sends them with the token it has and leaves them in a holder object; start-up takes
 * them out once, for the token it read, and passes them to the API methods in place of new
 * requests. The profile follows the report, so the report's outcome decides whether the profile is
 * sent. The server's request list shows which requests really went out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../config';
import { loadAnswerTables } from './answers';
import { ApiService, api } from './apiService';
import { takeEarlyHomeAnswers } from './earlyAnswers';
import { sendEarlyHomeRequests, ZONE_HINT_KEY } from './earlyHomeRequests';
import { deviceTimeZone } from './http';
import { onUnauthorized, sessionStarted } from './session';
import { type Handler, reply, replyJson, serverForTests } from './testServer';

const server = serverForTests((s) => {
  settings.apiBase = s.origin;
});

beforeAll(() => loadAnswerTables());

const report = {
  calories: 1200,
  proteins: 50,
  fats: 40,
  carbs: 150,
  meals: [],
  water_ml: 500,
};
const profile = { username: 'Анна', email: 'anna@example.ru' };

/** Answers the report and the profile, each as given. */
function home(onReport: Handler, onProfile: Handler = replyJson(200, profile)): Handler {
  return (req, res) => (req.url === '/api/report/daily' ? onReport(req, res) : onProfile(req, res));
}

/** The page's requests for `token`, then what start-up takes with the token it read. */
function earlyFor(pageToken: string, appToken: string | null) {
  // A new holder for each use, so one test cannot take what another left. The order below is that
  // of a real start: the page sends first, and only then does the app have its token.
  const holder = {};
  sendEarlyHomeRequests(pageToken, server.origin, holder);
  ApiService.token = appToken;
  return takeEarlyHomeAnswers(appToken, holder);
}

describe('the home screen’s first requests sent by the page', () => {
  it('are the app’s own requests, one after the other, and the first load reads their answers', async () => {
    // Set when the report request is answered, so the profile's handler can tell that it came
    // second.
    let reportDone = false;
    server.handle(
      home(
        (req, res) => {
          reportDone = true;
          replyJson(200, report)(req, res);
        },
        (req, res) => {
          expect(reportDone).toBe(true); // never both at once
          replyJson(200, profile)(req, res);
        },
      ),
    );
    const early = earlyFor('tok-1', 'tok-1');
    expect(early).not.toBeNull();
    // The report is handed over still pending, while the profile is awaited first because it is
    // itself a promise for the request to hand over.
    const gotReport = await api.getDailyReport(early?.report);
    const gotProfile = await api.getProfile(await early?.profile);
    // The same values the app's own requests give.
    expect(gotReport).toEqual(await api.getDailyReport());
    expect(gotProfile).toEqual(await api.getProfile());
    expect(gotReport?.calories).toBe(1200);
    expect(gotProfile?.username).toBe('Анна');
    // Four requests in all: the page's two, then the app's own two made for comparison. The first
    // two API calls therefore sent nothing themselves.
    const [pageReport, pageProfile, ownReport, ownProfile] = server.requests;
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/report/daily',
      '/api/user/profile',
      '/api/report/daily',
      '/api/user/profile',
    ]);
    for (const [page, own] of [
      [pageReport, ownReport],
      [pageProfile, ownProfile],
    ]) {
      expect(page.method).toBe('GET');
      expect(page.headers.authorization).toBe('Bearer tok-1');
      // The page builds its headers separately from the app's client, so each one is compared with
      // the header of the app's own request for the same URL.
      for (const name of ['authorization', 'content-type', 'x-timezone'])
        expect(page.headers[name], name).toBe(own.headers[name]);
    }
    // When the device names no zone the header is absent, which reads as undefined.
    expect(pageReport.headers['x-timezone']).toBe(deviceTimeZone() ?? undefined);
  });

  it('are taken once, and only with the token they carried', async () => {
    server.handle(home(replyJson(200, report)));
    const holder = {};
    sendEarlyHomeRequests('tok-1', server.origin, holder);
    // A token that does not match still empties the holder, so the answers cannot be taken later
    // by the right one either.
    expect(takeEarlyHomeAnswers('tok-2', holder)).toBeNull();
    expect(takeEarlyHomeAnswers('tok-1', holder)).toBeNull(); // dropped by the first call
    // The same holder can be filled again after it was emptied.
    sendEarlyHomeRequests('tok-1', server.origin, holder);
    expect(takeEarlyHomeAnswers('tok-1', holder)).not.toBeNull();
    expect(takeEarlyHomeAnswers('tok-1', holder)).toBeNull();
    // No kept session: nothing is sent.
    sendEarlyHomeRequests(null, server.origin, holder);
    expect(takeEarlyHomeAnswers('tok-1', holder)).toBeNull();
  });

  it('an answer asked with another token is never used: the app asks itself', async () => {
    // The calories tell who asked: 700 for the app's token, 999 for any other.
    server.handle(
      home((req, res) =>
        replyJson(200, { ...report, calories: req.headers.authorization === 'Bearer new' ? 700 : 999 })(
          req,
          res,
        ),
      ),
    );
    const holder = {};
    sendEarlyHomeRequests('old', server.origin, holder);
    ApiService.token = 'new';
    // Taking with the old token matches the one the page sent, so what is tested is the second
    // check, made when the API method compares tokens.
    const early = takeEarlyHomeAnswers('old', holder);
    // Even if handed over, a request made with the app's token does not take it.
    expect((await api.getDailyReport(early?.report))?.calories).toBe(700);
  });

  it('a 401 ends the session once as the app’s own would, and no profile is asked', async () => {
    server.handle(home(replyJson(401, { error: 'unauthorized' })));
    // Counts how often listeners hear of the ended session. The listener clears the token as well,
    // so the later getProfile has no session to ask with.
    let told = 0;
    const off = onUnauthorized(() => {
      told++;
      ApiService.token = null;
    });
    sessionStarted();
    try {
      const early = earlyFor('tok-1', 'tok-1');
      expect(await api.getDailyReport(early?.report)).toBeNull();
      expect(told).toBe(1);
      // After a 401 the pending profile resolves to null instead of being sent, and the request
      // list below confirms that only the report went out.
      expect(await early?.profile).toBeNull();
      expect(await api.getProfile(await early?.profile)).toBeNull();
      expect(server.requests.map((r) => r.url)).toEqual(['/api/report/daily']);
    } finally {
      // The listener is removed even when an expectation fails, so a later test's 401 would not
      // clear its token.
      off();
      sessionStarted();
    }
  });

  // Cut-off JSON, an array where an object belongs, and a 500 all give null. Unlike a 401 they
  // leave the session alone, so the profile is still requested.
  it.each<[string, Handler]>([
    ['an unreadable answer', reply(200, '{"calories": 12', { 'Content-Type': 'application/json' })],
    ['an answer that is not an object', replyJson(200, [report])],
    ['a server error', replyJson(500, {})],
  ])('%s is the same failure value as the app’s own', async (_label, onReport) => {
    server.handle(home(onReport));
    const early = earlyFor('tok-1', 'tok-1');
    expect(await api.getDailyReport(early?.report)).toBeNull();
    // The profile still follows, as after the app's own failed report.
    expect((await api.getProfile(await early?.profile))?.username).toBe('Анна');
  });

  it('dropped unused, they are given up and the profile is never sent', async () => {
    // Holds back the report's response until the test calls it, which keeps the request in flight
    // while it is dropped.
    let answer: () => void = () => {};
    server.handle(
      home((req, res) => {
        answer = () => replyJson(200, report)(req, res);
      }),
    );
    const holder: Record<string, unknown> = {};
    sendEarlyHomeRequests('tok-1', server.origin, holder);
    // The holder has one entry, read by position so that the test does not depend on its key.
    const held = Object.values(holder)[0] as {
      report: { answer: Promise<unknown> };
      profile: Promise<unknown>;
    };
    // Waits until the report has reached the server, so that dropping it gives up a request
    // already under way.
    await expect.poll(() => server.requests.length).toBe(1);
    expect(takeEarlyHomeAnswers(null, holder)).toBeNull();
    // This settles although the server has not answered yet, so the failure comes from giving the
    // request up.
    expect(await held.report.answer).toMatchObject({ ok: false });
    // The late answer must not start the profile request.
    answer();
    expect(await held.profile).toBeNull();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/report/daily']);
  });

  // The last column is the most report requests the server may see: 2 when the kept zone is stale,
  // since the report is then sent again with the right one, otherwise 1.
  it.each([
    ['the zone found last time', () => deviceTimeZone(), 1],
    ['a zone the device has since left', () => 'Asia/Vladivostok', 2],
    ['no zone kept yet', () => null, 1],
  ])(
    'sent with %s, the answer the app takes was asked with the device’s zone',
    async (_label, kept, reports) => {
      server.handle(home(replyJson(200, report)));
      const store = new Map<string, string>();
      const hint = kept();
      if (hint) store.set(ZONE_HINT_KEY, hint);
      // Only the two storage methods needed here, backed by the map so that the kept zone can be
      // read afterwards.
      const storage = {
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => void store.set(k, v),
      } as Storage;
      const holder = {};
      sendEarlyHomeRequests('tok-1', server.origin, holder, 10_000, () => storage);
      await new Promise((r) => setTimeout(r, 0)); // the page's next task, before the app's code
      ApiService.token = 'tok-1';
      const early = takeEarlyHomeAnswers('tok-1', holder);
      expect((await api.getDailyReport(early?.report))?.calories).toBe(1200);
      expect((await api.getProfile(await early?.profile))?.username).toBe('Анна');
      const zone = deviceTimeZone() ?? undefined;
      // Whatever was kept before, the device's present zone is stored for the next start.
      expect(store.get(ZONE_HINT_KEY)).toBe(zone);
      // Only the page's requests: the report (sent again when the kept zone was stale, the stale
      // one given up, perhaps before it left) and the profile once, both with the device's zone.
      const reportsSeen = server.requests.filter((r) => r.url === '/api/report/daily');
      expect(reportsSeen.length).toBeLessThanOrEqual(reports);
      // The last report is the one the app's answer came from, so its zone is the one that
      // matters.
      expect(reportsSeen.at(-1)?.headers['x-timezone']).toBe(zone);
      const profilesSeen = server.requests.filter((r) => r.url === '/api/user/profile');
      // Comparing the whole list also proves that the profile was requested exactly once, even
      // when the report was sent twice.
      expect(profilesSeen.map((r) => r.headers['x-timezone'])).toEqual([zone]);
    },
  );
});
