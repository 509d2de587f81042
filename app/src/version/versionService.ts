// At every start: which versions are current, and whether this one must or may be updated.
import { isOpenableUrl } from '../api/safeUrl';
import { decodeByHeader, parseObject, textField } from '../api/decode';
import { type HttpOutcome, send } from '../api/http';
import { settings } from '../config';
import { platform } from '../platform';

export const UpdateStatus = {
  upToDate: 'upToDate',
  optional: 'optional',
  required: 'required',
  error: 'error',
} as const;
export type UpdateStatus = (typeof UpdateStatus)[keyof typeof UpdateStatus];

export interface VersionCheckResult {
  readonly status: UpdateStatus;
  readonly currentVersion: string;
  readonly latestVersion: string;
  readonly minVersion: string;
  readonly downloadUrl: string;
  readonly forceUpdateMessage: string;
}

const DEFAULT_FORCE_MESSAGE = 'Установите обновление, чтобы продолжить.';

/** The check's answer when it did not answer (failed, or not in yet): no update is offered. */
export const VERSION_UNKNOWN: VersionCheckResult = failed();

function failed(currentVersion = ''): VersionCheckResult {
  return {
    status: UpdateStatus.error,
    currentVersion,
    latestVersion: '',
    minVersion: '',
    downloadUrl: '',
    forceUpdateMessage: '',
  };
}

function part(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** −1, 0 or 1; parts are split at ".", a part that is not a whole number counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(part);
  const pb = b.split('.').map(part);
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

/** Where the page's own script leaves the version request it started (see earlyRequest.ts). */
const EARLY_KEY = '__tarvikEarlyVersion';

/**
 * The answer of the request the page started for `url`, taken once: a later check, or a check of
 * another address, asks anew.
 */
export function takeEarlyVersionAnswer(
  url: string,
  holder: object = globalThis,
): Promise<HttpOutcome> | null {
  const h = holder as Record<string, { url?: unknown; answer?: Promise<HttpOutcome> } | undefined>;
  const early = h[EARLY_KEY];
  if (!early) return null;
  h[EARLY_KEY] = undefined;
  return early.url === url && early.answer instanceof Promise ? early.answer : null;
}

/** Always completes with a result; every failure is the status `error`. */
export async function check(): Promise<VersionCheckResult> {
  let currentVersion: string;
  try {
    const name: unknown = await platform.appInfo.versionName();
    if (typeof name !== 'string') return failed();
    currentVersion = name;
  } catch {
    return failed();
  }
  const url = `${settings.versionBase.replace(/\/+$/, '')}/api/version`;
  const out = await (takeEarlyVersionAnswer(url) ??
    send({ method: 'GET', url, timeoutSeconds: 8, withoutZone: true }));
  if (!out.ok) return failed();
  if (out.response.status !== 200) return failed(currentVersion);
  const obj = parseObject(decodeByHeader(out.response.body, out.response.headers.get('content-type')));
  if (!obj) return failed();
  const minVersion = textField(obj, 'min_version');
  const latestVersion = textField(obj, 'latest_version');
  const downloadUrl = textField(obj, 'download_url');
  const forceUpdateMessage = textField(obj, 'force_update_message');
  if (
    minVersion === undefined ||
    latestVersion === undefined ||
    downloadUrl === undefined ||
    forceUpdateMessage === undefined
  ) {
    return failed();
  }
  const min = minVersion ?? '0.0.0';
  const latest = latestVersion ?? '0.0.0';
  const status =
    compareVersions(currentVersion, min) < 0
      ? UpdateStatus.required
      : compareVersions(currentVersion, latest) < 0
        ? UpdateStatus.optional
        : UpdateStatus.upToDate;
  return {
    status,
    currentVersion,
    latestVersion: latest,
    minVersion: min,
    downloadUrl: downloadUrl ?? settings.downloadPage,
    forceUpdateMessage: forceUpdateMessage ?? DEFAULT_FORCE_MESSAGE,
  };
}

/**
 * Opens the download page in the platform's default way. A link the launcher cannot open, or
 * one that is not a trusted address (it may come from the server), is ignored without a word.
 */
export async function openDownloadPage(url: string): Promise<void> {
  if (!isOpenableUrl(url)) return;
  try {
    if (await platform.urlLauncher.canOpen(url)) await platform.urlLauncher.open(url);
  } catch {
    // Nothing to report: the user stays where they are.
  }
}

export const VersionService = { check, compareVersions, openDownloadPage };
