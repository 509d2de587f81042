/*
 * Checks how overrides merge into the platform object and how the in-memory file store behaves.
 * The override tests work on copies because applyPlatformOverrides assigns into its target, and
 * the shared platform must stay unchanged for other tests.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from './files';
import { applyPlatformOverrides, platform } from './index';

describe('platform overrides', () => {
  it('replace single methods and keep the rest of the facility', async () => {
    const original = platform.preferences;
    const target = { ...platform, preferences: { ...original } };
    // An undefined patch is skipped before merging, so appInfo remains the identical object; a
    // merge would create a new one and fail the toBe check.
    applyPlatformOverrides(target, { preferences: { get: async () => 'stub' }, appInfo: undefined });
    expect(await target.preferences.get('x')).toBe('stub');
    expect(target.preferences.set).toBe(original.set);
    expect(target.appInfo).toBe(platform.appInfo);
  });

  it('ignore facilities the app does not have', () => {
    const target = { ...platform };
    applyPlatformOverrides(target, { nonsense: { a: 1 } } as never);
    expect(Object.keys(target)).toEqual(Object.keys(platform));
  });
});

describe('in-memory files', () => {
  it('keep a copy of the bytes, so later changes to the buffer do not alter the file', async () => {
    const f = createMemoryFiles();
    const dir = await f.tempDir();
    const bytes = new Uint8Array([37, 80, 68, 70]);
    expect(await f.write(`${dir}/analiz_1.pdf`, bytes)).toBe(true);
    bytes[0] = 0;
    const blob = await f.read(`${dir}/analiz_1.pdf`);
    // The type comes from the path's .pdf ending, not from the bytes.
    expect(blob?.type).toBe('application/pdf');
    expect([...new Uint8Array(await (blob as Blob).arrayBuffer())]).toEqual([37, 80, 68, 70]);
    await f.delete(`${dir}/analiz_1.pdf`);
    expect(await f.exists(`${dir}/analiz_1.pdf`)).toBe(false);
    expect(await f.read(`${dir}/analiz_1.pdf`)).toBeNull();
  });
});
