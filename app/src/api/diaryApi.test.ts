/*
 * Runs the diary client against a local HTTP server and checks both directions: the method, path,
 * body and zone header it sends, and the result value it makes of each answer. Calls go through
 * the shared transport, which needs a session token, and then through the contract's reading of
 * the answer. Failures are expected as values with a message for the screen, not as exceptions.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../config';
import { ApiService } from './apiService';
import { diaryApi } from './diaryApi';
import { deviceTimeZone } from './http';
import { reply, replyJson, serverForTests } from './testServer';

/**
 * The transport refuses to send anything while the token is null, so one is set here.
 */
const server = serverForTests((s) => {
  settings.apiBase = s.origin;
  ApiService.token = 'tok-1';
});

describe('diary client', () => {
  it('names the device time zone and sends times as instants, ids in the path', async () => {
    server.handle(replyJson(200, { ok: true }));
    // Sent through toISOString, which adds the milliseconds: 12:40:00Z goes out as 12:40:00.000Z.
    const at = new Date('2026-03-01T12:40:00Z');
    await diaryApi.addSugar(5.6, { at, context: 'fasting' });
    await diaryApi.changeSugar(7, { value: 6.1 });
    await diaryApi.setWaterTime(3, at);
    await diaryApi.deleteMeal(12);
    await diaryApi.correctMeal('суп', '300 г', { meal_id: 12 });
    // Bodies are compared as raw text, so a key that should be absent is noticed: changing only
    // the value must not send a time or a context, and a delete has an empty body.
    const seen = server.requests.map((r) => [r.method, r.url, r.body.toString('utf8')]);
    expect(seen).toEqual([
      ['POST', '/api/sugar/add', '{"value":5.6,"at":"2026-03-01T12:40:00.000Z","context":"fasting"}'],
      ['PATCH', '/api/sugar/7', '{"value":6.1}'],
      ['PATCH', '/api/water/3', '{"at":"2026-03-01T12:40:00.000Z"}'],
      ['DELETE', '/api/meals/12', ''],
      ['POST', '/api/meals/correct', '{"analysis":"суп","correction":"300 г","meal_id":12}'],
    ]);
    const zone = deviceTimeZone();
    expect(zone).toBeTruthy();
    for (const r of server.requests) expect(r.headers['x-timezone']).toBe(zone);
  });

  // 401 and 404 have fixed messages whatever the body says. Below 500 the service's own message is
  // shown, while the 500's "trace…" is replaced by the general text. HTML with status 200 fails at
  // parsing and gets that same text.
  it.each([
    [
      "another user's entry",
      replyJson(404, { ok: false, error: 'not_found' }),
      'Запись не найдена: возможно, её уже удалили.',
    ],
    [
      'a time refused',
      replyJson(400, { ok: false, message: 'Время записи не может быть в будущем' }),
      'Время записи не может быть в будущем',
    ],
    [
      'a failing server',
      replyJson(500, { ok: false, message: 'trace…' }),
      'Ошибка сервера. Попробуйте позже.',
    ],
    ['a body that is no JSON', reply(200, '<html>'), 'Ошибка сервера. Попробуйте позже.'],
    ['a lost session', replyJson(401, { ok: false }), 'Сессия истекла. Войдите заново.'],
  ])('turns %s into a message', async (_name, handler, message) => {
    server.handle(handler);
    // The status differs by row, and is 200 for the HTML one, so only its type is checked.
    expect(await diaryApi.deleteSugar(1)).toEqual({ ok: false, status: expect.any(Number), message });
  });

  // The transport accepts objects and arrays alike; the wrong kind is refused one step later, by
  // the object or list reading, and keeps status 200.
  it.each([
    ['an array for an object', () => diaryApi.sugarToday(), [{ ok: true }]],
    ['an array for a stored meal', () => diaryApi.analyzeText('суп'), []],
    ['an object for a list', () => diaryApi.mealHistory(), { ok: true, items: [] }],
    ['an object for the templates', () => diaryApi.templates(), { id: 1 }],
  ])('fails on %s as on a server fault', async (_name, call, answer) => {
    server.handle(replyJson(200, answer));
    expect(await call()).toEqual({ ok: false, status: 200, message: 'Ошибка сервера. Попробуйте позже.' });
  });

  it('reads answers through the contract: a key of another type is missing, an unfit element left out', async () => {
    // The text total and the text amount are dropped as keys, the bare 7 is dropped as an element,
    // and the unknown key "extra" passes through.
    server.handle(
      replyJson(200, {
        ok: true,
        total: '1200',
        goal: 2000,
        items: [{ id: 3, amount: 'много', created_at: '2026-03-01 12:40:00' }, 7],
        extra: 'kept',
      }),
    );
    expect(await diaryApi.waterToday()).toEqual({
      ok: true,
      value: { ok: true, goal: 2000, items: [{ id: 3, created_at: '2026-03-01 12:40:00' }], extra: 'kept' },
    });
    // In a list, an unfit key costs only that key, while elements that are not objects go
    // entirely.
    server.handle(
      replyJson(200, [
        { id: 1, name: 'Завтрак', analysis: 'каша', loggable: 'yes', created_at: '2026-03-01 08:00:00' },
        'шаблон',
        null,
      ]),
    );
    expect(await diaryApi.templates()).toEqual({
      ok: true,
      value: [{ id: 1, name: 'Завтрак', analysis: 'каша', created_at: '2026-03-01 08:00:00' }],
    });
    // The text meal_id is dropped, but a null gi is a permitted value and stays.
    server.handle(
      replyJson(200, { ok: true, meal_id: '12', analysis: 'суп', totals: { he: 2.5, gi: null } }),
    );
    expect(await diaryApi.correctMeal('суп', '300 г', null)).toEqual({
      ok: true,
      value: { ok: true, analysis: 'суп', totals: { he: 2.5, gi: null } },
    });
  });

  it('asks nothing without a session', async () => {
    // The transport answers with a failure before sending, hence the empty request list.
    ApiService.token = null;
    expect((await diaryApi.waterToday()).ok).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});
