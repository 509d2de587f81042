/**
 * The HTTP client of an OpenAI-compatible provider: one chat-completions call with a time-out per
 * attempt, retries with exponential backoff on 429 and 5xx (honouring Retry-After), and the token
 * counts of every answered attempt reported to the caller. The key goes only into the
 * Authorization header; it is never part of a message, a log line or an error.
 */

export interface ProviderSettings {
  baseUrl: string;
  key: string;
  model: string;
  /** Milliseconds one attempt may take. */
  timeoutMs?: number;
  /** Further attempts after a 429, a 5xx or a refused connection. */
  retries?: number;
  /** The first backoff in milliseconds; each further one doubles. */
  backoffMs?: number;
  /** Failed calls in a row that open the circuit. */
  breakerFailures?: number;
  /** Milliseconds the circuit stays open before one trial call. */
  breakerCooldownMs?: number;
  /** Model for speech-to-text; the chat model when not given. */
  transcriptionModel?: string;
}

export const DEFAULT_TIMEOUT_MS = 25_000;
const DEFAULT_RETRIES = 2;
const DEFAULT_BACKOFF_MS = 500;
/** A Retry-After longer than this is not waited for: the call fails and the fallback answers. */
const MAX_RETRY_AFTER_MS = 5_000;

export type Part = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };
export type Message = { role: 'system' | 'user' | 'assistant'; content: string | Part[] };

/** What one answered attempt cost, in the provider's own token counts. */
export interface CallUsage {
  model: string;
  tokensIn: number;
  tokensOut: number;
}

export type ChatOutcome =
  | { ok: true; content: string; model: string }
  /**
   * `unavailable`: time-out, refused connection, 429 or 5xx after the retries — the provider is
   * down, which the circuit breaker counts. `rejected`: the provider answered but refused the
   * request (4xx) or sent no text — the provider is up.
   */
  | { ok: false; kind: 'unavailable' | 'rejected'; status?: number };

export interface ChatRequest {
  messages: Message[];
  /** A `response_format` for providers with structured output; dropped for good after a 400 on it. */
  responseFormat?: unknown;
  onUsage?: (u: CallUsage) => void;
}

export interface ChatClient {
  chat(req: ChatRequest): Promise<ChatOutcome>;
  /** Whether the provider accepted `response_format` so far (false after it refused one). */
  readonly structured: boolean;
}

export type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function retryAfterMs(header: string | null): number | null {
  if (!header) return null;
  const s = Number(header);
  if (Number.isFinite(s) && s >= 0) return s * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.round(v) : 0);

export function createChatClient(s: ProviderSettings, sleep: Sleep = realSleep): ChatClient {
  const base = s.baseUrl.replace(/\/+$/, '');
  const timeoutMs = s.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const retries = s.retries ?? DEFAULT_RETRIES;
  const backoffMs = s.backoffMs ?? DEFAULT_BACKOFF_MS;
  let structured = true;

  type Attempt = { done: ChatOutcome } | { retryAfter: number | null; status?: number } | { badFormat: true };

  async function attempt(req: ChatRequest, withFormat: boolean): Promise<Attempt> {
    const body: Record<string, unknown> = { model: s.model, messages: req.messages, temperature: 0.2 };
    if (withFormat) body.response_format = req.responseFormat;
    let res: Response;
    try {
      res = await fetch(`${base}/chat/completions`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(s.key ? { Authorization: `Bearer ${s.key}` } : {}),
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (e) {
      // A time-out is not retried: the next attempt would most likely wait as long again.
      const name = (e as { name?: string }).name;
      if (name === 'TimeoutError' || name === 'AbortError')
        return { done: { ok: false, kind: 'unavailable' } };
      return { retryAfter: null };
    }
    if (res.status === 429 || res.status >= 500) {
      await res.body?.cancel();
      return { retryAfter: retryAfterMs(res.headers.get('retry-after')), status: res.status };
    }
    if (res.status === 400 && withFormat) {
      await res.body?.cancel();
      return { badFormat: true };
    }
    let parsed: {
      model?: unknown;
      choices?: { message?: { content?: unknown } }[];
      usage?: { prompt_tokens?: unknown; completion_tokens?: unknown };
    };
    try {
      parsed = (await res.json()) as typeof parsed;
    } catch {
      return { done: { ok: false, kind: 'rejected', status: res.status } };
    }
    const model = typeof parsed.model === 'string' && parsed.model.trim() ? parsed.model.trim() : s.model;
    if (parsed.usage) {
      req.onUsage?.({
        model,
        tokensIn: count(parsed.usage.prompt_tokens),
        tokensOut: count(parsed.usage.completion_tokens),
      });
    }
    if (!res.ok) return { done: { ok: false, kind: 'rejected', status: res.status } };
    const content = parsed.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || content.trim() === '')
      return { done: { ok: false, kind: 'rejected' } };
    return { done: { ok: true, content, model } };
  }

  return {
    get structured() {
      return structured;
    },
    async chat(req) {
      let last: number | undefined;
      for (let n = 0; n <= retries; n++) {
        const withFormat = structured && req.responseFormat !== undefined;
        const a = await attempt(req, withFormat);
        if ('done' in a) return a.done;
        if ('badFormat' in a) {
          // The provider has no structured output: the strict prompt and the validating parse remain.
          structured = false;
          n--;
          continue;
        }
        last = a.status;
        if (n === retries) break;
        const wait = a.retryAfter ?? backoffMs * 2 ** n;
        if (wait > MAX_RETRY_AFTER_MS) break;
        await sleep(wait);
      }
      return { ok: false, kind: 'unavailable', ...(last !== undefined ? { status: last } : {}) };
    },
  };
}

/** Sends a voice recording to the provider's transcription endpoint. */
export async function transcribeAudio(
  s: ProviderSettings,
  audio: Buffer,
  fileName: string,
): Promise<{ ok: true; text: string } | { ok: false; kind: 'unavailable' | 'rejected' }> {
  try {
    const form = new FormData();
    form.append('model', s.transcriptionModel ?? s.model);
    form.append('language', 'ru');
    form.append('file', new Blob([new Uint8Array(audio)]), fileName);
    const res = await fetch(`${s.baseUrl.replace(/\/+$/, '')}/audio/transcriptions`, {
      method: 'POST',
      headers: s.key ? { Authorization: `Bearer ${s.key}` } : {},
      body: form,
      signal: AbortSignal.timeout(s.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    });
    if (res.status === 429 || res.status >= 500) return { ok: false, kind: 'unavailable' };
    if (!res.ok) return { ok: false, kind: 'rejected' };
    const body = (await res.json()) as { text?: unknown };
    return typeof body.text === 'string'
      ? { ok: true, text: body.text.trim() }
      : { ok: false, kind: 'rejected' };
  } catch {
    return { ok: false, kind: 'unavailable' };
  }
}
