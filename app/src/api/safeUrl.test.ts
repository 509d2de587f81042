/*
 * Checks `isOpenableUrl` against a table of addresses and expected verdicts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../config';
import { isOpenableUrl } from './safeUrl';

/**
 * A copy taken before any test runs; `afterEach` writes it back into the same `settings` object,
 * which `safeUrl.ts` also reads.
 */
const saved = { ...settings };
afterEach(() => Object.assign(settings, saved));

describe('links from a server', () => {
  it.each([
    ['https://pay.example/checkout?id=1', true],
    ['HTTPS://PAY.EXAMPLE/x', true],
    ['http://pay.example/checkout', false],
    ['http://127.0.0.1:8080/skachat/', true],
    ['http://127.0.0.1:9999/skachat/', false],
    ['javascript:alert(document.cookie)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///data/data/app/token', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tg://resolve?domain=x', false],
    ['//pay.example/x', false],
    ['', false],
    ['not a link', false],
  ])('%j → %s', (url, expected) => {
    // Makes port 8080 a configured origin. The port is part of an origin, so the same host on 9999
    // is refused.
    settings.apiBase = 'http://127.0.0.1:8080';
    expect(isOpenableUrl(url)).toBe(expected);
  });
});
