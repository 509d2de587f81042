import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEngine, withFallback } from '../src/engine/index.ts';
import { loadConfig } from '../src/config.ts';
import { createProviderEngine } from '../src/engine/provider/openai.ts';
import type { AnalysisEngine, DiaryWindow, UserContext } from '../src/engine/types.ts';
import { fakeEngine } from './helpers.ts';

/** A small OpenAI-compatible server: answers each request with the next scripted reply. */
interface Seen {
  path: string;
  auth: string | undefined;
  body: string;
}
let server: Server;
let base: string;
const seen: Seen[] = [];
let replies: { status?: number; content?: string; json?: unknown }[] = [];

function read(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let s = '';
    req.setEncoding('utf8');
    req.on('data', (c) => {
      s += c;
    });
    req.on('end', () => resolve(s));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await read(req);
    seen.push({ path: req.url ?? '', auth: req.headers.authorization, body });
    const r = replies.shift() ?? { status: 500 };
    res.statusCode = r.status ?? 200;
    res.setHeader('Content-Type', 'application/json');
    res.end(
      JSON.stringify(r.json ?? { choices: [{ message: { role: 'assistant', content: r.content ?? '' } }] }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen.length = 0;
  replies = [];
});

const user: UserContext = { userId: 1, heStandard: 10, bgeFormula: 'fat_only', calorieGoal: 2000, sex: null };
const diary: DiaryWindow = { days: [], sugar: [], waterGoal: 2000 };
const engine = () => createProviderEngine({ baseUrl: base, key: 'sk-test', model: 'test-model' });

describe('OpenAI-compatible provider', () => {
  it("turns the model's items into a meal with bread units by the user's standard", async () => {
    replies.push({
      content:
        'Вот разбор:\n```json\n{"items":[{"name":"Гречка","grams":150,"calories":165,"protein":6,"fat":1.5,"carbs":30,"gi":50},{"name":"Масло","grams":10,"calories":75,"protein":0,"fat":8.3,"carbs":0,"gi":null}]}\n```',
    });
    const r = await engine().mealFromText('гречка с маслом', user);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.value.totals).toMatchObject({ calories: 240, carbs: 30, he: 3, bge: 0.9, gi: 50, gl: 15 });
    expect(r.value.analysis).toContain('Гречка — 150 г');
    expect(r.value.analysis).toContain('ХЕ: 3');
    const req = JSON.parse(seen[0]!.body) as { model: string; messages: { role: string; content: string }[] };
    expect(seen[0]!.path).toBe('/v1/chat/completions');
    expect(seen[0]!.auth).toBe('Bearer sk-test');
    expect(req.model).toBe('test-model');
    expect(req.messages.at(-1)!.content).toBe('гречка с маслом');
  });

  it('sends a photo as a data URL and reads a glucometer value', async () => {
    replies.push({ content: '{"value": 6.2, "raw": "6.2 mmol/L"}' });
    const r = await engine().sugarFromPhoto(Buffer.from([0xff, 0xd8, 0xff, 0x00]), 'g.jpg');
    expect(r).toEqual({ ok: true, value: { value: 6.2, raw: '6.2 mmol/L' } });
    expect(seen[0]!.body).toContain('data:image/jpeg;base64,/9j/AA==');
  });

  it.each([
    ['an HTTP error', { status: 503 }],
    ['prose without JSON', { content: 'Извините, не могу.' }],
    ['an answer of the wrong shape', { json: { result: 'x' } }],
  ])('reports provider_failed on %s', async (_n, reply) => {
    replies.push(reply);
    const r = await engine().mealFromText('суп', user);
    expect(r).toMatchObject({ ok: false, error: 'provider_failed' });
  });

  it('reports no food as not_recognised, not as a provider failure', async () => {
    replies.push({ content: '{"items":[]}' });
    expect(await engine().mealFromText('камень', user)).toMatchObject({ ok: false, error: 'not_recognised' });
  });

  it('passes the conversation to the assistant and uploads audio for transcription', async () => {
    replies.push({ content: '**Да**, можно.' }, { json: { text: ' Глюкоза пять ' } });
    const e = engine();
    const a = await e.assistantReply(
      'doctor',
      'Можно?',
      [
        { role: 'user', content: 'Привет' },
        { role: 'assistant', content: 'Здравствуйте' },
      ],
      diary,
      user,
    );
    expect(a).toEqual({ ok: true, value: '**Да**, можно.' });
    const msgs = (JSON.parse(seen[0]!.body) as { messages: { role: string }[] }).messages.map((m) => m.role);
    expect(msgs).toEqual(['system', 'user', 'assistant', 'user']);
    const t = await e.transcribe(Buffer.from('audio'), 'voice_1.m4a');
    expect(t).toEqual({ ok: true, value: 'Глюкоза пять' });
    expect(seen[1]!.path).toBe('/v1/audio/transcriptions');
    expect(seen[1]!.body).toContain('filename="voice_1.m4a"');
  });

  it('reports an unreachable provider as provider_failed', async () => {
    const r = await createProviderEngine({ baseUrl: 'http://127.0.0.1:1', key: '', model: 'm' }).recommend(
      diary,
      user,
    );
    expect(r).toMatchObject({ ok: false, error: 'provider_failed' });
  });
});

describe('engine composition', () => {
  it('falls back to the offline engine when the provider fails, but not when it refuses', async () => {
    const offline: AnalysisEngine = {
      ...fakeEngine(),
      mealFromPhoto: async () => ({ ok: false, error: 'unsupported', message: 'нет' }),
    };
    const combined = withFallback(engine(), offline);
    replies.push({ status: 500 });
    const text = await combined.mealFromText('овсянка', user);
    expect(text).toMatchObject({ ok: true, value: { analysis: 'овсянка\nКалории: 200 ккал' } });

    replies.push({ content: '{"items":[]}' });
    expect(await combined.mealFromText('камень', user)).toMatchObject({ error: 'not_recognised' });

    // Photos have no offline answer: the provider's own failure is what the user sees.
    replies.push({ status: 500 });
    expect(await combined.mealFromPhoto(Buffer.from('x'), 'a.jpg', user)).toMatchObject({
      error: 'provider_failed',
    });
  });

  it('uses the provider only when one is configured', async () => {
    replies.push({ content: 'Совет' });
    const withAi = createEngine(
      loadConfig({ TARVIK_AI_BASE_URL: base, TARVIK_AI_MODEL: 'm', TARVIK_AI_KEY: 'k' }),
    );
    expect(await withAi.recommend(diary, user)).toEqual({ ok: true, value: 'Совет' });
    expect(seen).toHaveLength(1);
    const offline = createEngine(loadConfig({}));
    await offline.mealFromPhoto(Buffer.from('x'), 'a.jpg', user);
    expect(seen).toHaveLength(1);
  });
});
