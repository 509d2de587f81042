import { describe, expect, it } from 'vitest';
import { settings } from '../config';
import { ApiService } from './apiService';
import { diaryApi } from './diaryApi';
import { deviceTimeZone } from './http';
import { reply, replyJson, serverForTests } from './testServer';

const server = serverForTests((s) => {
  settings.apiBase = s.origin;
  ApiService.token = 'tok-1';
});

describe('diary client', () => {
  it('names the device time zone and sends times as instants, ids in the path', async () => {
    server.handle(replyJson(200, { ok: true }));
    const at = new Date('2026-03-01T12:40:00Z');
    await diaryApi.addSugar(5.6, { at, context: 'fasting' });
    await diaryApi.changeSugar(7, { value: 6.1 });
    await diaryApi.setWaterTime(3, at);
    await diaryApi.deleteMeal(12);
    await diaryApi.correctMeal('суп', '300 г', { meal_id: 12 });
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
    expect(await diaryApi.deleteSugar(1)).toEqual({ ok: false, status: expect.any(Number), message });
  });

  it('asks nothing without a session', async () => {
    ApiService.token = null;
    expect((await diaryApi.waterToday()).ok).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});
