import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { serviceForTests } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'tarvik-static-'));
const page = '<!doctype html><title>Тарвик</title>';
const script = 'export const a = 1;';
mkdirSync(join(dir, 'assets'));
mkdirSync(join(dir, 'icons'));
writeFileSync(join(dir, 'index.html'), page);
writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page));
writeFileSync(join(dir, 'assets', 'index-Ab12Cd.js'), script);
writeFileSync(join(dir, 'assets', 'index-Ab12Cd.js.br'), brotliCompressSync(script));
writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
writeFileSync(join(dir, 'icons', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const service = serviceForTests({ env: { TARVIK_STATIC_DIR: dir } });

describe('the built app and the API', () => {
  it('hashed files are kept for a year, named files revalidated, API answers never kept', async () => {
    const immutable = 'public, max-age=31536000, immutable';
    const cases: [path: string, status: number, cacheControl: string, type: RegExp][] = [
      ['/', 200, 'no-cache', /text\/html/],
      ['/index.html', 200, 'no-cache', /text\/html/],
      ['/some/screen', 200, 'no-cache', /text\/html/],
      ['/sw.js', 200, 'no-cache', /javascript/],
      ['/icons/icon.svg', 200, 'no-cache', /svg/],
      ['/assets/index-Ab12Cd.js', 200, immutable, /javascript/],
      ['/api/health', 200, 'no-store', /json/],
      ['/api/user/profile', 401, 'no-store', /json/],
      ['/api/no-such-thing', 404, 'no-store', /json/],
    ];
    for (const [path, status, cacheControl, type] of cases) {
      for (const encoding of ['br', 'identity']) {
        const r = await fetch(`${service.url}${path}`, { headers: { 'accept-encoding': encoding } });
        await r.arrayBuffer();
        expect([path, encoding, r.status, r.headers.get('cache-control')]).toEqual([
          path,
          encoding,
          status,
          cacheControl,
        ]);
        expect(r.headers.get('content-type'), path).toMatch(type);
      }
    }
  });

  it('a script or style of an earlier build is missing, never answered with the page', async () => {
    for (const path of ['/assets/index-Old99.js', '/assets/HomeScreen-Old99.css']) {
      const r = await fetch(`${service.url}${path}`);
      expect(r.status, path).toBe(404);
      expect(r.headers.get('content-type'), path).toMatch(/json/);
      expect(r.headers.get('cache-control'), path).toBe('no-store');
    }
  });

  it('the Brotli copy goes only to browsers that take it, and caches on the way keep them apart', async () => {
    const br = await fetch(`${service.url}/assets/index-Ab12Cd.js`, { headers: { 'accept-encoding': 'br' } });
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(br.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await br.text()).toBe(script);
    const plain = await fetch(`${service.url}/assets/index-Ab12Cd.js`, {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(script);
  });
});
