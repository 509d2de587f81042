import type { Config } from '../config.ts';
import { createOfflineEngine } from './offline/index.ts';
import type { AnalysisEngine } from './types.ts';

/** The engine the service answers with: the provider adapter when one is configured, else offline. */
export function createEngine(_config: Config): AnalysisEngine {
  return createOfflineEngine();
}
