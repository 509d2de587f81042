/*
 * Checks the order of preference in `bestAudioType` with a predicate over a fixed list of types.
 * Where several are offered, the expected one is never first, so the order of the offer cannot
 * decide the result.
 */
import { describe, expect, it } from 'vitest';
import { bestAudioType } from './recorder';

describe('recording format', () => {
  it.each<[string, string[], string]>([
    [
      'AAC in MP4 when offered',
      ['audio/mp4', 'audio/webm;codecs=opus', 'audio/mp4;codecs=mp4a.40.2'],
      'audio/mp4;codecs=mp4a.40.2',
    ],
    ['plain MP4 before WebM', ['audio/webm', 'audio/mp4'], 'audio/mp4'],
    [
      'Opus in WebM (Chromium)',
      ['audio/webm', 'audio/webm;codecs=opus', 'audio/ogg'],
      'audio/webm;codecs=opus',
    ],
    ['Ogg when nothing else', ['audio/ogg'], 'audio/ogg'],
    ['the browser default when nothing is known', [], ''],
  ])('%s', (_label, supported, expected) => {
    expect(bestAudioType((t) => supported.includes(t))).toBe(expected);
  });
});
