/*
 * Runs `Outbox` against a local test server and an in-memory preference store, checking what is
 * kept, sent, dropped or held back. The tests steer the outcome through shared state:
 * `settings.apiBase` decides whether a request gets an answer, `ApiService.token` decides who is
 * signed in, and `server.handle` sets the reply. Each test then submits or flushes and compares
 * the result with `waiting` and the requests the server recorded.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../config';
import { platform } from '../../platform';
import { memoryStorage } from '../../platform/testStorage';
import { ApiService } from '../apiService';
import { rememberAccount } from '../owner';
import { onUnauthorized, sessionStarted } from '../session';
import { replyJson, serverForTests } from '../testServer';
import { OUTBOX_KEY, Outbox } from './outbox';

const prefs = memoryStorage();
const server = serverForTests((s) => {
  settings.apiBase = s.origin;
  // A token is needed for anything to be sent: with null, an attempt stops as 'session' before
  // making a request.
  ApiService.token = 'tok-1';
  // A new `Outbox` loads whatever is stored, so entries left here would be sent along with the
  // next test's own.
  prefs.store.clear();
  platform.preferences = prefs;
});

const sugar = (value: number) => ({
  kind: 'sugar' as const,
  path: '/api/sugar/add',
  body: { value, at: '2026-03-01T08:00:00.000Z' },
  label: `Сахар ${value}`,
  timeout: 5,
});

/** The service is unreachable: the request never gets an answer. */
const unreachable = () => {
  // The address is read at each attempt, so changing it also affects a box that already exists.
  settings.apiBase = 'http://127.0.0.1:9';
};

describe('outbox', () => {
  it('keeps entries while the service is unreachable and sends them in order, under their ids, after a restart', async () => {
    unreachable();
    const box = new Outbox();
    expect(await box.submit(sugar(5.1))).toEqual({ kind: 'waiting', because: 'offline' });
    // This flush tries 5.1 first and stops there, so 6.2 waits behind it without being tried.
    await box.submit(sugar(6.2));
    expect(box.waiting.map((e) => e.label)).toEqual(['Сахар 5.1', 'Сахар 6.2']);
    expect(JSON.parse(prefs.store.get(OUTBOX_KEY) ?? '[]')).toHaveLength(2);

    // A new start reads them from the device and sends them once the service answers.
    settings.apiBase = server.origin;
    server.handle(replyJson(200, { ok: true, id: 1, value: 0 }));
    const again = new Outbox();
    const delivered: string[] = [];
    again.onDelivery((entry, d) => delivered.push(`${entry.label}:${d.kind}`));
    await again.flush();
    const sent = server.requests.map((r) => JSON.parse(r.body.toString('utf8')));
    expect(sent.map((b) => b.value)).toEqual([5.1, 6.2]);
    // `box` does not read the store again after its first load, so it still lists both entries and
    // supplies the expected ids.
    expect(sent.map((b) => b.client_id)).toEqual(box.waiting.map((e) => e.id));
    expect(sent[0].at).toBe('2026-03-01T08:00:00.000Z');
    expect(delivered).toEqual(['Сахар 5.1:sent', 'Сахар 6.2:sent']);
    expect(again.waiting).toHaveLength(0);
    // An emptied outbox removes its key instead of storing an empty list.
    expect(prefs.store.has(OUTBOX_KEY)).toBe(false);
  });

  // The last column is how many entries remain: a stop (503, 429, 401) keeps the entry for a later
  // try, while a refusal drops it, even one that comes with status 200.
  it.each([
    ['a failing service', 503, { ok: false }, { kind: 'waiting', because: 'server' }, 1],
    ['a busy service', 429, { ok: false }, { kind: 'waiting', because: 'server' }, 1],
    ['an ended session', 401, { ok: false }, { kind: 'waiting', because: 'session' }, 1],
    [
      'a refusal in its own words',
      400,
      { ok: false, message: 'Время записи не может быть в будущем' },
      { kind: 'refused', message: 'Время записи не может быть в будущем' },
      0,
    ],
    [
      'a refusal with ok false',
      200,
      { ok: false, message: 'не понял' },
      { kind: 'refused', message: 'не понял' },
      0,
    ],
  ])('%s (%i)', async (_name, status, body, expected, left) => {
    server.handle(replyJson(status, body));
    const box = new Outbox();
    expect(await box.submit(sugar(5))).toEqual(expected);
    expect(box.waiting).toHaveLength(left);
  });

  it('a retry after a lost answer carries the same id; a deleted entry is not sent', async () => {
    server.handle(replyJson(500, { ok: false }));
    const box = new Outbox();
    await box.submit(sugar(7));
    const kept = await box.submit(sugar(8));
    expect(kept.kind).toBe('waiting');
    // Order of entry is kept, so index 1 is the entry with value 8.
    await box.remove(box.waiting[1].id);
    server.handle(replyJson(200, { ok: true }));
    await box.flush();
    const ids = server.requests.map((r) => JSON.parse(r.body.toString('utf8')).client_id);
    // The first entry was tried twice (once per submit's flush) and once more now, one id throughout.
    expect(new Set(ids).size).toBe(1);
    expect(server.requests.map((r) => JSON.parse(r.body.toString('utf8')).value)).not.toContain(8);
  });

  it('a 401 to a request with a token is told once', async () => {
    server.handle(replyJson(401, { ok: false }));
    sessionStarted();
    let told = 0;
    const stop = onUnauthorized(() => told++);
    const box = new Outbox();
    await box.submit(sugar(5));
    // The 401 left the entry queued, so this flush takes it up again; the count must still be 1.
    await box.flush();
    expect(told).toBe(1);
    stop();
  });

  it('sends and shows an entry only to the account that typed it, after a new login of it too', async () => {
    ApiService.token = 'tok-a';
    // The account is stored with a digest of the current token, so the token has to be set first.
    await rememberAccount(1);
    unreachable();
    const box = new Outbox();
    await box.submit(sugar(5.5));
    expect(box.waiting).toHaveLength(1);

    // Another account signs in on the device: the entry is neither sent nor shown to it.
    settings.apiBase = server.origin;
    server.handle(replyJson(200, { ok: true, id: 1, value: 0 }));
    ApiService.token = 'tok-b';
    await rememberAccount(2);
    // `waiting` filters by the owner read at the last submit or flush; without this flush the box
    // would still show the entry.
    await box.flush();
    expect(server.requests).toHaveLength(0);
    expect(box.waiting).toHaveLength(0);
    // A session no profile has named yet is nobody's: still held.
    ApiService.token = 'tok-c';
    // The stored account is tied to the digest of 'tok-b', so it reads as null here; the sessions
    // are compared instead, and 'tok-a' differs from 'tok-c'.
    await box.flush();
    expect(server.requests).toHaveLength(0);

    // The first account again, in a new session named by its profile: sent once, under its id.
    ApiService.token = 'tok-a2';
    // The session differs from the entry's, but both accounts are known and equal 1, which is
    // enough to send it.
    await rememberAccount(1);
    await box.flush();
    expect(server.requests.map((r) => JSON.parse(r.body.toString('utf8')).value)).toEqual([5.5]);
    expect(box.waiting).toHaveLength(0);
  });
});
