import type { Config } from '../config.ts';
import { createOfflineEngine } from './offline/index.ts';
import type { UsageSink } from './provider/gateway.ts';
import type { LocalGlucometerReader } from './provider/glucometer.ts';
import { createProviderEngine } from './provider/openai.ts';
import { type AnalysisEngine, type EngineResult, OFFLINE_MODEL } from './types.ts';

export interface EngineDeps {
  /** Where the tokens of each provider request are recorded. */
  usage?: UsageSink;
  /** The service's own glucometer reader, when it has one. */
  localGlucometer?: LocalGlucometerReader;
}

/**
 * With a provider configured, the provider answers and, when it fails, the offline engine takes
 * over wherever it can (text meals, typed labs, comparisons, recommendations, assistants), and
 * the answer says so; photos and voice have no offline answer, so the provider's failure stands.
 * Without a provider the offline engine answers alone. Every answer names who answered.
 */
export function createEngine(config: Config, deps: EngineDeps = {}): AnalysisEngine {
  const offline = named(createOfflineEngine(), OFFLINE_MODEL);
  if (!config.ai) return offline;
  const provider = createProviderEngine(config.ai, {
    local: offline,
    usage: deps.usage,
    localGlucometer: deps.localGlucometer,
  });
  return withFallback(provider, offline, () => provider.isOpen());
}

type Method = (...a: unknown[]) => Promise<EngineResult<unknown>>;

function mapEngine(
  engine: AnalysisEngine,
  wrap: (key: keyof AnalysisEngine, call: Method) => Method,
): AnalysisEngine {
  const out = {} as Record<keyof AnalysisEngine, unknown>;
  for (const k of Object.keys(engine) as (keyof AnalysisEngine)[]) {
    if (typeof engine[k] !== 'function') continue;
    out[k] = wrap(k, (engine[k] as Method).bind(engine));
  }
  return out as AnalysisEngine;
}

/** The engine with `model` set on every answer that does not name its model itself. */
export function named(engine: AnalysisEngine, model: string): AnalysisEngine {
  return mapEngine(engine, (_k, call) => async (...args) => {
    const r = await call(...args);
    return r.ok && r.model === undefined ? { ...r, model } : r;
  });
}

const NOTE_FAILED = '⚠️ ИИ-сервис сейчас не отвечает — ответ подготовил встроенный движок «Тарвик офлайн».';
const NOTE_OPEN =
  '⚠️ ИИ-сервис недоступен после нескольких сбоев подряд и временно отключён — ответ подготовил встроенный движок «Тарвик офлайн».';

/** How the fallback's answer of each kind says that it is the fallback's; kinds not listed stay as they are. */
const NOTED: Partial<Record<keyof AnalysisEngine, (value: unknown, note: string) => unknown>> = {
  mealFromText: (v, n) => withNote(v, 'analysis', n),
  correctMeal: (v, n) => withNote(v, 'analysis', n),
  labFromText: (v, n) => withNote(v, 'text', n),
  labFromPdfText: (v, n) => withNote(v, 'text', n),
  labFromPhotos: (v, n) => withNote(v, 'text', n),
  mealFromPhoto: (v, n) => withNote(v, 'analysis', n),
  compareLabs: (v, n) => withNote(v, 'summary', n),
  recommend: (v, n) => `${v as string}\n\n${n}`,
  assistantReply: (v, n) => `${n}\n\n${v as string}`,
};

function withNote(value: unknown, key: string, note: string): unknown {
  const o = value as Record<string, unknown>;
  const text = typeof o[key] === 'string' ? (o[key] as string) : '';
  return { ...o, [key]: text ? `${text}\n\n${note}` : note };
}

export function withFallback(
  primary: AnalysisEngine,
  fallback: AnalysisEngine,
  circuitOpen: () => boolean = () => false,
): AnalysisEngine {
  const fallbackCalls = mapEngine(fallback, (_k, call) => call);
  return mapEngine(primary, (key, call) => async (...args) => {
    const first = await call(...args);
    if (first.ok || first.error !== 'provider_failed') return first;
    const second = await (fallbackCalls[key] as Method)(...args);
    if (!second.ok) return second.error !== 'unsupported' ? second : first;
    const note = NOTED[key];
    if (!note) return second;
    return { ...second, value: note(second.value, circuitOpen() ? NOTE_OPEN : NOTE_FAILED) };
  });
}
