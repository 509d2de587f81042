// Steps and locators that many browser flows share: seeding through the service's API, opening
// the home screen as a fresh user, and finding the open sheet, the snack bar and the top page.
import type { Locator, Page } from '@playwright/test';
import { expect, openLoggedIn, registerUser, type Service } from './fixtures';

export type JsonAnswer = Record<string, unknown>;

function send(
  service: Service,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Response> {
  return fetch(`${service.origin}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** One request to the service as the given user; the decoded answer, whatever its status. */
export async function apiCall(
  service: Service,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<JsonAnswer> {
  return (await (await send(service, token, method, path, body)).json()) as JsonAnswer;
}

/**
 * Seeds the user's data: a GET without `body`, a POST with it. A refusal (an error status or
 * `ok: false`) fails the test at once instead of leaving it to look at a half-filled screen.
 */
export async function seed(
  service: Service,
  token: string,
  path: string,
  body?: unknown,
): Promise<JsonAnswer> {
  const r = await send(service, token, body === undefined ? 'GET' : 'POST', path, body);
  const answer = (await r.json()) as JsonAnswer;
  if (!r.ok || answer.ok === false) throw new Error(`${path}: ${r.status} ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Registers a fresh user (e-mail starting with `prefix`), opens the app logged in as them and
 * waits for the home screen; `before` runs on the page first (device fakes, scripted answers).
 */
export async function openHome(
  page: Page,
  service: Service,
  prefix: string,
  before?: (page: Page) => Promise<void>,
): Promise<string> {
  const { token } = await registerUser(service, prefix);
  if (before) await before(page);
  await openLoggedIn(page, service, token);
  await expect(page.getByTestId('home-body')).toBeVisible();
  return token;
}

/** The open sheet or dialog whose heading is `title` (closing ones are left out). */
export function overlay(page: Page, title: string | RegExp): Locator {
  return page
    .locator('ion-modal:not(.overlay-hidden)')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .last();
}

export function snackBar(page: Page): Locator {
  return page.locator('.tarvik-snack');
}

/** The page on top of the stack (pages below stay mounted but hidden). */
export function topPage(page: Page): Locator {
  return page.locator('.tarvik-page:not([hidden])').last();
}

/** Waits for the running transitions (fade-in, sheets, theme change) to end; spinners are ignored. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
