/*
 * Checks AI quotas, doctor and cook chats and the offline engine through the service's own routes.
 * Tests share a service and its database, but each registers fresh accounts, so quota counts and
 * chat lists start clean. The quota and chat suites use a fake engine whose reply repeats the
 * question and the number of earlier messages, which makes what the engine received visible in the
 * answer. The last suite runs a second service on the offline engine, because there the kind of
 * reply decides whether a question is counted.
 */
import { describe, expect, it } from 'vitest';
import { createOfflineEngine } from '../src/engine/offline/index.ts';
import { localDay } from '../src/time.ts';
import { call, fakeEngine, register, setTariff, serviceForTests } from './helpers.ts';

const svc = serviceForTests({ engine: fakeEngine() });

describe('AI quota', () => {
  it.each([
    ['free', 0, false],
    ['basic', 0, false],
    ['trial', 20, true],
    ['premium_ai', 200, true],
  ])('%s: limit %i, can_use %s', async (tariff, limit, canUse) => {
    const { token, email } = await register(svc);
    // A new account starts on the trial tariff, so the tariff under test has to be set before the
    // quota is read. Nothing has been asked yet, hence remaining equals limit.
    await setTariff(svc, email, tariff);
    const q = (await call(svc, 'GET', '/api/ai/quota', { token })).json;
    expect(q).toMatchObject({ ok: true, limit, remaining: limit, unlimited: false, can_use: canUse, tariff });
  });

  it('refuses a tariff without AI with tariff_no_ai and an exhausted one with quota_exceeded', async () => {
    const free = await register(svc);
    await setTariff(svc, free.email, 'free');
    const noAi = await call(svc, 'POST', '/api/ai/doctor/ask', {
      token: free.token,
      body: { message: 'Привет' },
    });
    // A quota refusal is a normal 200 answer with ok false and an error code, unlike the 400 and
    // 404 used for bad input and unavailable chats.
    expect(noAi.status).toBe(200);
    expect(noAi.json).toMatchObject({
      ok: false,
      error: 'tariff_no_ai',
      quota: { limit: 0, tariff: 'free' },
    });
    expect(noAi.json.message).toBeTruthy();

    const trial = await register(svc);
    const id = (await svc.repos.users.idByEmail(trial.email))!;
    const stamp = localDay();
    // Fills the trial limit of 20 up to its last question without asking the engine: 19 stored
    // events plus the next ask make 20, so that ask still succeeds with quota_left 0 and the one
    // after it is refused. The events carry today's date so that they fall in the current quota
    // period.
    for (let i = 0; i < 19; i++)
      await svc.sql`INSERT INTO usage_events (user_id, kind, created_at) VALUES (${id}, 'ai', ${`${stamp}T00:00:01`})`;
    const last = await call(svc, 'POST', '/api/ai/cook/ask', {
      token: trial.token,
      body: { message: 'Рецепт' },
    });
    expect(last.json).toMatchObject({ ok: true, quota_left: 0 });
    const over = await call(svc, 'POST', '/api/ai/cook/ask', {
      token: trial.token,
      body: { message: 'Ещё' },
    });
    expect(over.json).toMatchObject({
      ok: false,
      error: 'quota_exceeded',
      quota: { limit: 20, remaining: 0 },
    });
    // The quota renews on the first day of a month.
    expect(over.json.quota.reset_at).toMatch(/^\d{4}-\d\d-01$/);
  });
});

describe('chats', () => {
  it('starts a chat with the first question, continues it with history and lists chats newest first', async () => {
    const { token } = await register(svc);
    const first = (
      await call(svc, 'POST', '/api/ai/doctor/ask', {
        token,
        body: { message: '  Можно ли мне   гречку?  ' },
      })
    ).json;
    // Outer spaces are cut before the question reaches the engine, while the three inner spaces
    // stay. The chat title taken from the same question has them collapsed to one.
    expect(first).toMatchObject({
      ok: true,
      response: 'doctor: Можно ли мне   гречку? (история 0)',
      quota_left: 19,
    });
    const second = (
      await call(svc, 'POST', '/api/ai/doctor/ask', {
        token,
        body: { message: 'А сколько?', chat_id: first.chat_id },
      })
    ).json;
    // The history holds 2 messages, the first question and its answer; the question being asked is
    // not counted in it.
    expect(second).toMatchObject({
      chat_id: first.chat_id,
      response: 'doctor: А сколько? (история 2)',
      quota_left: 18,
    });
    // Without a chat_id the question opens a new chat, even though this user already has one with
    // the doctor.
    const other = (
      await call(svc, 'POST', '/api/ai/doctor/ask', { token, body: { message: 'Новый вопрос' } })
    ).json;
    expect(other.chat_id).not.toBe(first.chat_id);
    // This cook chat is the newest of all, so the list below would show it if the type filter did
    // not work.
    await call(svc, 'POST', '/api/ai/cook/ask', { token, body: { message: 'Суп' } });

    const chats = (
      await call(svc, 'GET', '/api/ai/chats?type=doctor&include_archived=0&limit=100', { token })
    ).json;
    expect(chats.ok).toBe(true);
    expect(chats.chats.map((c: { title: string }) => c.title)).toEqual([
      'Новый вопрос',
      'Можно ли мне гречку?',
    ]);
    expect(chats.chats[0].last_message_at).toMatch(/^\d{4}-/);

    const msgs = (await call(svc, 'GET', `/api/ai/chats/${first.chat_id}/messages?limit=100`, { token }))
      .json;
    expect(msgs.chat.title).toBe('Можно ли мне гречку?');
    expect(msgs.messages.map((m: { role: string }) => m.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
    ]);
    expect(msgs.messages[2].content).toBe('А сколько?');

    // The request declares a JSON content type but passes no body, and the deletion must still
    // succeed.
    expect(
      (
        await call(svc, 'DELETE', `/api/ai/chats/${first.chat_id}`, {
          token,
          headers: { 'Content-Type': 'application/json' },
        })
      ).json,
    ).toEqual({ ok: true });
    expect((await call(svc, 'GET', `/api/ai/chats/${first.chat_id}/messages`, { token })).status).toBe(404);
    // The second doctor chat remains: deleting one chat leaves the user's others alone.
    expect((await call(svc, 'GET', '/api/ai/chats?type=doctor', { token })).json.chats).toHaveLength(1);
  });

  it('keeps chats private and to their role', async () => {
    const a = await register(svc);
    const b = await register(svc);
    const chat = (
      await call(svc, 'POST', '/api/ai/doctor/ask', { token: a.token, body: { message: 'Секрет' } })
    ).json;
    // Another user's chat gets the same 404 as a deleted one, so the status does not reveal that
    // it exists.
    expect(
      (await call(svc, 'GET', `/api/ai/chats/${chat.chat_id}/messages`, { token: b.token })).status,
    ).toBe(404);
    expect((await call(svc, 'DELETE', `/api/ai/chats/${chat.chat_id}`, { token: b.token })).status).toBe(404);
    const hijack = await call(svc, 'POST', '/api/ai/doctor/ask', {
      token: b.token,
      body: { message: 'x', chat_id: chat.chat_id },
    });
    expect(hijack.status).toBe(404);
    // Even the owner cannot continue a doctor chat through the cook route, since a chat stays with
    // the role it was started in.
    const wrongRole = await call(svc, 'POST', '/api/ai/cook/ask', {
      token: a.token,
      body: { message: 'x', chat_id: chat.chat_id },
    });
    expect(wrongRole.status).toBe(404);
    expect((await call(svc, 'GET', '/api/ai/chats?type=doctor', { token: b.token })).json.chats).toEqual([]);
    // Still one question and one answer: neither refused attempt left a message in the chat.
    expect(
      (await call(svc, 'GET', `/api/ai/chats/${chat.chat_id}/messages`, { token: a.token })).json.messages,
    ).toHaveLength(2);
  });

  // Covers a blank or absent message, a chat_id sent as a string, an unknown or absent chat type,
  // and ids that are not positive numbers.
  it.each([
    ['POST', '/api/ai/doctor/ask', { message: '   ' }],
    ['POST', '/api/ai/doctor/ask', { message: 'x', chat_id: '5' }],
    ['POST', '/api/ai/doctor/ask', {}],
    ['GET', '/api/ai/chats?type=lawyer', undefined],
    ['GET', '/api/ai/chats', undefined],
    ['GET', '/api/ai/chats/abc/messages', undefined],
    ['DELETE', '/api/ai/chats/0', undefined],
  ])('refuses %s %s %j with 400 and asks nothing', async (method, path, body) => {
    const { token } = await register(svc);
    expect((await call(svc, method, path, { token, body })).status).toBe(400);
    // The full trial quota of 20 shows that a rejected request costs the user nothing.
    expect((await call(svc, 'GET', '/api/ai/quota', { token })).json.remaining).toBe(20);
  });
});

describe('the built-in endocrinologist', () => {
  const offline = serviceForTests({ engine: createOfflineEngine() });

  it('does not count a reply that only asks for a topic, and counts one that answers', async () => {
    const { token } = await register(offline);
    const ask = async (message: string) =>
      (await call(offline, 'POST', '/api/ai/doctor/ask', { token, body: { message } })).json;
    const vague = await ask('Привет, как дела?');
    // The greeting names no topic, so the reply only lists topics and the quota stays at 20. The
    // next question gets a real answer and brings it to 19.
    expect(vague).toMatchObject({ ok: true, quota_left: 20 });
    expect(vague.response).toContain('Задайте вопрос на одну из этих тем');
    // The value is written with a decimal comma and the time in words; the reply must pick the
    // limit that applies two hours after a meal.
    const answered = await ask('сахар 9,4 через два часа после обеда — это нормально?');
    expect(answered).toMatchObject({ ok: true, quota_left: 19 });
    expect(answered.response).toContain('до 10 ммоль/л');
  });
});
