import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One scripted answer of the fake provider. */
export interface Reply {
  status?: number;
  /** The assistant's text; wrapped in a chat-completions answer with a model and token counts. */
  content?: string;
  /** The whole body instead. */
  json?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds before the answer is sent. */
  delayMs?: number;
}

export interface Seen {
  path: string;
  auth: string | undefined;
  body: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests read the request freely
  json: any;
}

/**
 * A local OpenAI-compatible provider: answers each request with the next scripted reply (500
 * when the script is empty) and keeps what it was sent.
 */
export interface FakeProvider {
  base: string;
  seen: Seen[];
  replies: Reply[];
  reset(): void;
  close(): Promise<void>;
}

export const FAKE_MODEL = 'fake-vision-1';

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

export async function startFakeProvider(): Promise<FakeProvider> {
  const seen: Seen[] = [];
  const state = { replies: [] as Reply[] };
  const server: Server = createServer(async (req, res) => {
    const body = await read(req);
    let json: unknown = null;
    try {
      json = JSON.parse(body);
    } catch {
      /* multipart */
    }
    seen.push({ path: req.url ?? '', auth: req.headers.authorization, body, json });
    const r = state.replies.shift() ?? { status: 500 };
    if (r.delayMs) await new Promise((d) => setTimeout(d, r.delayMs));
    if (res.destroyed) return;
    res.statusCode = r.status ?? 200;
    res.setHeader('Content-Type', 'application/json');
    for (const [k, v] of Object.entries(r.headers ?? {})) res.setHeader(k, v);
    res.end(
      JSON.stringify(
        r.json ?? {
          model: FAKE_MODEL,
          choices: [{ message: { role: 'assistant', content: r.content ?? '' } }],
          usage: { prompt_tokens: 120, completion_tokens: 30 },
        },
      ),
    );
  });
  server.on('clientError', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return {
    base,
    seen,
    get replies() {
      return state.replies;
    },
    set replies(r: Reply[]) {
      state.replies = r;
    },
    reset() {
      seen.length = 0;
      state.replies = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A structured meal item as the model is asked to give it. */
export function modelItem(
  name: string,
  grams: number,
  more: Partial<{ cooking: string; confidence: string; portion_assumed: boolean }> & {
    estimate?: [number, number, number, number, number | null];
  } = {},
) {
  const [calories, protein, fat, carbs, gi] = more.estimate ?? [100, 5, 5, 10, 50];
  return {
    name,
    grams,
    cooking: more.cooking ?? '',
    confidence: more.confidence ?? 'high',
    portion_assumed: more.portion_assumed ?? false,
    calories,
    protein,
    fat,
    carbs,
    gi,
  };
}

export const mealReply = (...items: ReturnType<typeof modelItem>[]): Reply => ({
  content: JSON.stringify({ items }),
});
