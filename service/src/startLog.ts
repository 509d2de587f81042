import { type Config, DEFAULT_DEMO_PASSWORD } from './config.ts';
import type { OcrStatus } from './photos/tesseract.ts';

/** What became of the demo account at this start. */
export type DemoState = 'created' | 'exists' | 'skipped' | 'none';

export interface StartState {
  apiAddress: string;
  versionAddress: string;
  /** The built app (its index.html) is served from the API's origin. */
  appServed: boolean;
  demo: { state: DemoState; email: string };
  /** Whether lab photos can be read here without a provider. */
  labOcr: OcrStatus;
}

/** Which engine answers: the provider's address and model only, never its key. */
function engineLine(config: Config): string {
  if (!config.ai)
    return 'Analysis engine: Тарвик офлайн, the built-in offline engine (no AI provider configured)';
  const { host } = new URL(config.ai.baseUrl);
  return `Analysis engine: the AI provider at ${host}, model ${config.ai.model}; the offline engine where it fails`;
}

/** The demo account and where its password comes from; a password that was set is never printed. */
function demoLine(config: Config, { state, email }: StartState['demo']): string {
  if (state === 'none') return 'Demo account: none (production mode)';
  if (state === 'skipped') return 'Demo account: not created (--no-demo)';
  const password =
    config.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `password ${DEFAULT_DEMO_PASSWORD} (the default; TARVIK_DEMO_PASSWORD sets another)`
      : 'password from TARVIK_DEMO_PASSWORD';
  if (state === 'created') return `Demo account created: ${email}, ${password}`;
  return `Demo account: ${email}, from an earlier start (password as set then: TARVIK_DEMO_PASSWORD, by default ${DEFAULT_DEMO_PASSWORD})`;
}

/** Whether lab photos are read here without a provider, and how to have them when not. */
function labOcrLine(s: OcrStatus): string {
  if (s.available) {
    const more = s.models.includes('Cyrillic')
      ? ''
      : '; apt-get install tesseract-ocr-script-cyrl reads short names and units better';
    return `Lab photos without a provider: read by Tesseract ${s.version} (${s.models.join(', ')}${more})`;
  }
  const missing = s.reason === 'no_program' ? 'Tesseract is not installed' : 'Tesseract has no Russian data';
  return `Lab photos without a provider: off (${missing}; apt-get install tesseract-ocr tesseract-ocr-rus)`;
}

/**
 * The lines the service prints once it listens, one status per line. A part of the service that
 * may be missing on a machine adds its line to this list.
 */
export function startLog(config: Config, start: StartState): string[] {
  return [
    start.appServed ? `Tarvik API and app: ${start.apiAddress}` : `Tarvik API: ${start.apiAddress}`,
    `Tarvik version endpoint: ${start.versionAddress}/api/version`,
    engineLine(config),
    demoLine(config, start.demo),
    labOcrLine(start.labOcr),
  ];
}
