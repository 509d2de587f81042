import type { Config } from '../config.ts';
import { createOfflineEngine } from './offline/index.ts';
import { createProviderEngine } from './provider/openai.ts';
import type { AnalysisEngine, EngineResult } from './types.ts';

/**
 * With a provider configured, the provider answers and, when it fails, the offline engine takes
 * over wherever it can (text meals, typed labs, comparisons, recommendations, assistants);
 * photos and voice have no offline answer, so the provider's failure stands. Without a
 * provider the offline engine answers alone.
 */
export function createEngine(config: Config): AnalysisEngine {
  const offline = createOfflineEngine();
  if (!config.ai) return offline;
  return withFallback(createProviderEngine(config.ai), offline);
}

export function withFallback(primary: AnalysisEngine, fallback: AnalysisEngine): AnalysisEngine {
  const wrap =
    <A extends unknown[], T>(
      p: (...a: A) => Promise<EngineResult<T>>,
      f: (...a: A) => Promise<EngineResult<T>>,
    ) =>
    async (...args: A): Promise<EngineResult<T>> => {
      const first = await p(...args);
      if (first.ok || first.error !== 'provider_failed') return first;
      const second = await f(...args);
      return second.ok || second.error !== 'unsupported' ? second : first;
    };
  const keys = Object.keys(primary) as (keyof AnalysisEngine)[];
  const out = {} as Record<keyof AnalysisEngine, unknown>;
  for (const k of keys) {
    const p = primary[k] as (...a: unknown[]) => Promise<EngineResult<unknown>>;
    const f = fallback[k] as (...a: unknown[]) => Promise<EngineResult<unknown>>;
    out[k] = wrap(p.bind(primary), f.bind(fallback));
  }
  return out as AnalysisEngine;
}
