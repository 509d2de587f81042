/*
 * Exercises the version check from end to end against a local test server, with the installed
 * version and the link launcher replaced by fakes. The set-up points the shared settings and
 * platform objects at those fakes; a test then picks the installed version and the server's
 * handler before it runs the check, and looks at both the result and the requests that arrived.
 * The early request travels through a slot on globalThis, so it has to be published before the
 * check that should pick it up.
 */
import { describe, expect, it } from 'vitest';
import { httpTiming } from '../api/http';
import { type Handler, reply, replyJson, silent, serverForTests } from '../api/testServer';
import { settings } from '../config';
import { platform } from '../platform';
import {
  compareVersions,
  openDownloadPage,
  UpdateStatus,
  type VersionCheckResult,
  VersionService,
} from './versionService';
import { publishVersionRequest, startVersionRequest, versionUrlOf } from './earlyRequest';

/**
 * Read through a closure at the moment of the check, so a test can swap the version, or make
 * reading it fail, without rebuilding the platform fake.
 */
let installed: () => Promise<string>;

/**
 * These objects are shared and some tests overwrite them: the refused-connection case changes
 * versionBase, and the case after it needs the server's own origin again. The set-up must
 * therefore hold afresh for each test.
 */
const server = serverForTests((s) => {
  settings.versionBase = s.origin;
  settings.downloadPage = 'https://tarvik.example/skachat/';
  installed = async () => '1.0.0';
  platform.appInfo = { versionName: () => installed() };
});

describe('compareVersions', () => {
  it.each([
    ['1.0.0', '1', 0],
    ['1.2', '1.2.0', 0],
    ['1.2', '1.10', -1],
    ['1.10', '1.9.9', 1],
    ['2.0', '0.0.0', 1],
    ['1.0.0', '1.0.1', -1],
    ['3-beta', '0', 0],
    ['1.x.5', '1.0.5', 0],
    ['', '0.0', 0],
    ['1..2', '1.0.2', 0],
    ['-1', '0', -1],
    ['+2', '2', 0],
    ['1.0.0.1', '1.0.0', 1],
  ])('%j against %j is %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. For an expected 0 the negation gives -0, which
    // toBe tells apart from 0, so "|| 0" turns it back into plain 0.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

/**
 * Holds just the text fields that every failed check blanks; status and currentVersion are stated
 * by each test, because a status other than 200 keeps the installed version while the other
 * failures clear it.
 */
const empty = { latestVersion: '', minVersion: '', downloadUrl: '', forceUpdateMessage: '' };

describe('check', () => {
  // Each row gives a label, the installed version, the server's handler, the fields the result
  // must contain and, where needed, a last step run just before the check. The minimum is compared
  // before the latest: with 1.0.0 installed, a minimum of 1.0.1 gives required even though the
  // latest is only 0.9.
  const cases: [string, string, Handler, Partial<VersionCheckResult>, (() => void)?][] = [
    [
      'below the latest',
      '1.0.0',
      replyJson(200, {
        min_version: '1.0.0',
        latest_version: '1.1.0',
        download_url: 'https://x.example/d',
        force_update_message: 'Обновите',
      }),
      {
        status: 'optional',
        currentVersion: '1.0.0',
        minVersion: '1.0.0',
        latestVersion: '1.1.0',
        downloadUrl: 'https://x.example/d',
        forceUpdateMessage: 'Обновите',
      },
    ],
    [
      'below the minimum, whatever the latest',
      '1.0.0',
      replyJson(200, { min_version: '1.0.1', latest_version: '0.9' }),
      { status: 'required', minVersion: '1.0.1', latestVersion: '0.9' },
    ],
    [
      'no versions in the answer: defaults apply',
      '2.0',
      replyJson(200, { min_version: null }),
      {
        status: 'upToDate',
        currentVersion: '2.0',
        minVersion: '0.0.0',
        latestVersion: '0.0.0',
        downloadUrl: 'https://tarvik.example/skachat/',
        forceUpdateMessage: 'Установите обновление, чтобы продолжить.',
      },
    ],
    [
      'the latest itself',
      '1.1.0',
      replyJson(200, { min_version: '1.0', latest_version: '1.1' }),
      { status: 'upToDate' },
    ],
    [
      'status 404',
      '1.0.0',
      replyJson(404, { min_version: '9.0.0' }),
      { status: 'error', currentVersion: '1.0.0', ...empty },
    ],
    [
      'min_version as a number',
      '1.0.0',
      replyJson(200, { min_version: 2, latest_version: '3.0' }),
      { status: 'error', currentVersion: '', ...empty },
    ],
    ['a JSON array', '1.0.0', replyJson(200, ['1.0.0']), { status: 'error', currentVersion: '', ...empty }],
    [
      'an HTML page',
      '1.0.0',
      reply(200, '<html></html>', { 'Content-Type': 'text/html' }),
      { status: 'error', currentVersion: '', ...empty },
    ],
    [
      'no answer within the time-out',
      '1.0.0',
      silent,
      { status: 'error', currentVersion: '', ...empty },
      () => {
        // The check asks for an 8-second limit; scaling time down lets the silent handler run into
        // it without holding up the test.
        httpTiming.scale = 0.001;
      },
    ],
    [
      'a server.refused connection',
      '1.0.0',
      silent,
      { status: 'error', currentVersion: '', ...empty },
      () => {
        // Works because the check reads versionBase when it is called, not when the module loads.
        settings.versionBase = server.refused;
      },
    ],
    [
      'a windows-1251 message',
      '1.0.0',
      reply(
        200,
        new Uint8Array([
          ...Buffer.from('{"min_version":"2","force_update_message":"'),
          0xc4,
          0xe0,
          ...Buffer.from('"}'),
        ]),
        {
          'Content-Type': 'application/json; charset=windows-1251',
        },
      ),
      { status: 'required', forceUpdateMessage: 'Да' },
    ],
  ];

  it.each(cases)('%s', async (_label, version, handler, expected, prepare) => {
    installed = async () => version;
    server.handle(handler);
    // Has to come before the check, which reads the settings and timing this step changes.
    prepare?.();
    const result = await VersionService.check();
    expect(result).toMatchObject(expected);
    // Error rows skip the request assertions, since with a refused connection nothing reaches this
    // server.
    if (result.status !== 'error') {
      const [seen] = server.requests;
      expect(`${seen.method} ${seen.url}`).toBe('GET /api/version');
      expect(seen.headers.authorization).toBeUndefined();
      expect(seen.headers['content-type']).toBeUndefined();
      // No header of the app's own: a cross-origin GET without one needs no preflight.
      expect(seen.headers['x-timezone']).toBeUndefined();
    }
  });

  it('an installed version that cannot be read is an error with every text empty, and asks nothing', async () => {
    installed = () => Promise.reject(new Error('no package info'));
    server.handle(replyJson(200, { min_version: '0' }));
    expect(await VersionService.check()).toEqual({
      status: UpdateStatus.error,
      currentVersion: '',
      ...empty,
    });
    // The installed version is read before the address is even built, so a failure there ends the
    // check without any traffic.
    expect(server.requests).toHaveLength(0);
  });
});

describe('the request the page sends ahead of the app', () => {
  // Against the installed 1.0.0 this meets the minimum exactly and falls short of 1.2.0, hence
  // optional.
  const answer = replyJson(200, { min_version: '1.0.0', latest_version: '1.2.0' });

  it('is the check of that address, taken once; the next check asks anew', async () => {
    server.handle(answer);
    // The address must equal, character for character, the one the check builds from versionBase;
    // otherwise the check sends its own request.
    publishVersionRequest(startVersionRequest(`${server.origin}/api/version`));
    expect(await VersionService.check()).toMatchObject({ status: 'optional', latestVersion: '1.2.0' });
    // One request after a finished check shows that the early answer was used. Taking it empties
    // the slot, so the second check below brings the count to two.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.headers['x-timezone']).toBeUndefined();
    expect(await VersionService.check()).toMatchObject({ status: 'optional' });
    expect(server.requests).toHaveLength(2);
  });

  it('for another address is not used: the check asks its own', async () => {
    server.handle(answer);
    publishVersionRequest(startVersionRequest(`${server.refused}/api/version`));
    expect(await VersionService.check()).toMatchObject({ status: 'optional' });
    // The early request went to the refused address and never arrived here, so the one counted is
    // the check's own.
    expect(server.requests).toHaveLength(1);
  });

  // The addresses are functions because they depend on the running server and are worked out
  // inside the test, not while this table is built.
  it.each([
    ['a refused connection', () => `${server.refused}/api/version`, 8000],
    ['no answer in time', () => `${server.origin}/api/version`, 20],
  ])('that fails (%s) makes the check an error, as its own request would', async (_l, url, timeoutMs) => {
    server.handle(silent);
    // Cutting the path off gives the base from which the check rebuilds the same address, so it
    // takes the failed early answer instead of asking again.
    settings.versionBase = url().replace(/\/api\/version$/, '');
    publishVersionRequest(startVersionRequest(url(), timeoutMs));
    expect(await VersionService.check()).toMatchObject({ status: 'error', currentVersion: '', ...empty });
  });

  it.each([
    [{}, 'https:', 'tarvik.app', 'https://tarvik.app:8081/api/version'],
    [{ VITE_VERSION_PORT: '9000' }, 'http:', '10.0.2.2', 'http://10.0.2.2:9000/api/version'],
    [{ VITE_VERSION_BASE: 'https://v.example/' }, 'http:', 'localhost', 'https://v.example/api/version'],
    [{ VITE_VERSION_BASE: '' }, 'file:', '', 'http://127.0.0.1:8081/api/version'],
  ])(
    'address for build settings %j on %s//%s is %s, as the app works it out',
    (env, protocol, hostname, url) => {
      expect(versionUrlOf(env, { protocol, hostname })).toBe(url);
    },
  );
});

describe('openDownloadPage', () => {
  // Installs a fake launcher and returns its records. An Error passed as canOpen is thrown inside
  // an async method, so the caller sees a rejected promise.
  function launcher(canOpen: boolean | Error) {
    const opened: string[] = [];
    const asked: string[] = [];
    platform.urlLauncher = {
      async canOpen(url) {
        asked.push(url);
        if (canOpen instanceof Error) throw canOpen;
        return canOpen;
      },
      async open(url) {
        opened.push(url);
        return true;
      },
    };
    return { opened, asked };
  }

  it('opens a link the launcher can open', async () => {
    const { opened } = launcher(true);
    await openDownloadPage('https://tarvik.example/skachat/');
    expect(opened).toEqual(['https://tarvik.example/skachat/']);
  });

  // The first two rows use an acceptable address, so the launcher's refusal or failure is what
  // stops them. In the last three the launcher would agree, so only the address check can keep the
  // link from opening.
  it.each([
    ['the launcher cannot open it', 'https://tarvik.example/skachat/', false],
    ['the launcher fails', 'https://tarvik.example/skachat/', new Error('no activity')],
    ['a javascript: link from the server', 'javascript:alert(1)', true],
    ['plain http on a foreign host', 'http://evil.example/app.apk', true],
    ['not a link at all', 'скачать', true],
  ] as const)('ignores it when %s', async (_label, url, canOpen) => {
    const { opened } = launcher(canOpen);
    // A launcher failure must not reach the caller: the promise has to resolve, not reject.
    await expect(openDownloadPage(url)).resolves.toBeUndefined();
    expect(opened).toEqual([]);
  });
});
