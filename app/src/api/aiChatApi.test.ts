/*
 * Runs the AI client against a test server and checks both what it sends and what it resolves to.
 * Each operation is described once in a table, and the tests pass that table through good answers,
 * failures and a missing token. `server.handle` sets the reply and `server.requests` holds what
 * arrived, so a test can also prove that nothing was sent. Address, token and time-out scale are
 * shared module state that the client reads at call time, which is why tests change them before
 * calling. The last group reaches the same client through the role records.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../config';
import { AiRoleConfig } from '../features/ai/aiRoleConfig';
import { aiApi } from './aiChatApi';
import { ApiService } from './apiService';
import { httpTiming } from './http';
import { type Handler, reply, replyJson, silent, serverForTests } from './testServer';

/**
 * Later tests clear the token or redirect the address, and the tests after them still expect a
 * working client, so they depend on both values being set anew.
 */
const server = serverForTests((s) => {
  settings.apiBase = s.origin;
  ApiService.token = 'ai-tok';
});

/**
 * `request` and `body` are compared as exact text, so parameter order and JSON key order count.
 * `chat` marks the operations where a 404 means a missing chat instead of a plain server error.
 */
const ops = [
  { name: 'getQuota', call: () => aiApi.getQuota(), request: 'GET /api/ai/quota', body: '', chat: false },
  {
    name: 'getChats',
    call: () => aiApi.getChats('visit_record'),
    request: 'GET /api/ai/chats?type=visit_record&include_archived=0&limit=100',
    body: '',
    chat: false,
  },
  {
    name: 'getMessages',
    call: () => aiApi.getMessages(12),
    request: 'GET /api/ai/chats/12/messages?limit=100',
    body: '',
    chat: true,
  },
  {
    name: 'askDoctor',
    // The spaces and the line break around the question must be gone from the expected body,
    // because the client trims before it builds the JSON.
    call: () => aiApi.askDoctor('  Сахар 9 утром?\n'),
    request: 'POST /api/ai/doctor/ask',
    body: '{"message":"Сахар 9 утром?"}',
    chat: false,
  },
  {
    name: 'askCook',
    call: () => aiApi.askCook('Ужин', { chatId: 42 }),
    request: 'POST /api/ai/cook/ask',
    body: '{"message":"Ужин","chat_id":42}',
    chat: false,
  },
  {
    name: 'deleteChat',
    call: () => aiApi.deleteChat(7),
    request: 'DELETE /api/ai/chats/7',
    body: '',
    chat: true,
  },
] as const;

const rows = ops.map((op) => [op.name, op] as const);

/**
 * One record serves two cases: a 401 from the server, and a call without a token, which the client
 * answers itself.
 */
const unauthorized = { ok: false, error: 'unauthorized', message: 'Сессия истекла. Войдите заново.' };
const network = { ok: false, error: 'network', message: 'Нет соединения с сервером' };
const serverError = (status: number) => ({
  ok: false,
  error: `http_${status}`,
  message: `Ошибка сервера (${status}). Попробуйте позже.`,
});

describe('AI client', () => {
  it.each(rows)(
    '%s sends its request with both headers and passes a 200 object on unchanged',
    async (_n, op) => {
      // A refusal the server reports with 200 is passed on as it is, in any charset header.
      const answer = { ok: false, error: 'quota_exceeded', message: 'Лимит исчерпан', remaining: 0 };
      // The Cyrillic message would come back garbled if the client decoded by the charset in this
      // header.
      server.handle(reply(200, JSON.stringify(answer), { 'Content-Type': 'text/plain; charset=iso-8859-1' }));
      expect(await op.call()).toEqual(answer);
      expect(server.requests).toHaveLength(1);
      const [seen] = server.requests;
      expect(`${seen.method} ${seen.url}`).toBe(op.request);
      expect(seen.headers.authorization).toBe('Bearer ai-tok');
      expect(seen.headers['content-type']).toBe('application/json');
      expect(seen.body.toString('utf8')).toBe(op.body);
    },
  );

  const json = { 'Content-Type': 'application/json' };
  // A row holds a label, the reply, the expected result and an optional step run just before the
  // call. The expected result is a function because a 404 depends on the operation. The 401, 404
  // and 201 rows carry `ok: true` in the body to show that the status decides, not the content.
  const failures: [string, Handler, (op: (typeof ops)[number]) => unknown, (() => void)?][] = [
    ['status 401', replyJson(401, { ok: true }), () => unauthorized],
    [
      'status 404',
      replyJson(404, { ok: true }),
      (op) => (op.chat ? { ok: false, error: 'not_found', message: 'Чат не найден' } : serverError(404)),
    ],
    ['status 500', reply(500, 'not json'), () => serverError(500)],
    ['status 201', replyJson(201, { ok: true }), () => serverError(201)],
    ['a JSON array', replyJson(200, [{ ok: true }]), () => null],
    ['an empty body', reply(200, '', json), () => null],
    [
      'bytes that are not UTF-8',
      reply(200, new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), json),
      () => null,
    ],
    ['invalid JSON', reply(200, '{"ok":', json), () => null],
    [
      'a server.refused connection',
      silent,
      () => network,
      () => {
        settings.apiBase = server.refused;
      },
    ],
    [
      'a time-out',
      silent,
      () => network,
      () => {
        // The client asks for 10, 15 or 90 seconds; at this scale even the longest shrinks to 90
        // ms.
        httpTiming.scale = 0.001;
      },
    ],
    // The whole answer has to arrive within the time-out, not only its headers.
    [
      'a body slower than the time-out',
      (_req, res) => {
        res.writeHead(200, json);
        // Sends the status and headers at once, so the client already has its 200 while the body
        // is still incomplete.
        res.flushHeaders();
        res.write('{"ok":');
        // The finished body would be valid JSON, so a client that stopped timing after the headers
        // would return `{ ok: true }` here and fail the test. The 500 ms must stay above the
        // longest scaled time-out.
        setTimeout(() => res.end('true}'), 500);
      },
      () => network,
      () => {
        httpTiming.scale = 0.001;
      },
    ],
  ];
  // Every operation meets every failure: 6 operations by 11 failures give 66 tests.
  const table = rows.flatMap(([name, op]) =>
    failures.map(
      ([label, handler, expected, prepare]) => [name, label, op, handler, expected, prepare] as const,
    ),
  );

  it.each(table)('%s with %s', async (_n, _label, op, handler, expected, prepare) => {
    server.handle(handler);
    prepare?.();
    const result = await op.call();
    expect(result).toEqual(expected(op));
    // `toEqual` overlooks keys whose value is undefined, so the key list is checked separately.
    // Null results have no keys and are skipped.
    if (result) expect(Object.keys(result)).toEqual(['ok', 'error', 'message']);
  });

  it.each(rows)('%s without a token resolves to "unauthorized" and sends nothing', async (_n, op) => {
    ApiService.token = null;
    server.handle(replyJson(200, { ok: true }));
    expect(await op.call()).toEqual(unauthorized);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['askDoctor', () => aiApi.askDoctor(' \n\t ')],
    ['askCook', () => aiApi.askCook('   ', { chatId: 3 })],
  ])(
    '%s with a blank question gives "empty_input" and sends nothing; without a token "unauthorized"',
    async (_n, call) => {
      server.handle(replyJson(200, { ok: true }));
      expect(await call()).toEqual({ ok: false, error: 'empty_input', message: 'Введите вопрос' });
      // The question is still blank, so this shows that the token is checked before the text.
      ApiService.token = null;
      expect(await call()).toEqual(unauthorized);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('a null chat id starts a new chat: no chat_id key, not a null one', async () => {
    server.handle(replyJson(200, { ok: true }));
    await aiApi.askDoctor('Вопрос', { chatId: null });
    expect(server.requests[0].body.toString()).toBe('{"message":"Вопрос"}');
  });
});

describe('AI roles', () => {
  it('allRoles gives the four shared records in the hub order, a new list each time', () => {
    const first = AiRoleConfig.allRoles();
    const second = AiRoleConfig.allRoles();
    expect(first.map((r) => r.id)).toEqual(['doctor', 'cook', 'therapist', 'visit_record']);
    expect(first.map((r) => r.enabled)).toEqual([true, true, false, false]);
    expect(first).not.toBe(second);
    // The list is fresh but its records are the same objects, so a caller may reorder its own
    // list, while a change to a record would be seen everywhere.
    for (const [i, role] of first.entries()) expect(role).toBe(second[i]);
    expect(first[3]).toBe(AiRoleConfig.visitRecord);
  });

  it('the enabled roles ask their own endpoint; the disabled ones send nothing', async () => {
    server.handle(replyJson(200, { ok: true, response: 'Ответ' }));
    expect(await AiRoleConfig.cook.askFn(aiApi, ' Рецепт ', { chatId: 5 })).toEqual({
      ok: true,
      response: 'Ответ',
    });
    expect(await AiRoleConfig.doctor.askFn(aiApi, '   ')).toEqual({
      ok: false,
      error: 'empty_input',
      message: 'Введите вопрос',
    });
    const disabled = { ok: false, error: 'role_disabled', message: 'Эта роль ещё не доступна. Скоро будет.' };
    expect(await AiRoleConfig.therapist.askFn(aiApi, 'Привет')).toEqual(disabled);
    // An empty question to a disabled role yields "role_disabled", not "empty_input": the role's
    // state outranks the input check.
    expect(await AiRoleConfig.visitRecord.askFn(aiApi, '')).toEqual(disabled);
    // Four calls were made, yet only the cook's valid question reached the server, trimmed and
    // with its chat id.
    expect(server.requests.map((r) => `${r.url} ${r.body.toString()}`)).toEqual([
      '/api/ai/cook/ask {"message":"Рецепт","chat_id":5}',
    ]);
  });
});
