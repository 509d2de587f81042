import { constants, inflateSync } from 'node:zlib';

/**
 * Whether the compressed streams of a PDF inflate to more than `cap` bytes in all. A file of a
 * few kilobytes can hold a stream that inflates to gigabytes; it is refused before any reader
 * touches it. Each stream is inflated with an output limit, so the check itself never holds more
 * than `cap` bytes. Streams that are not zlib data or are damaged are left to the reader.
 */
export function inflatesBeyond(bytes: Uint8Array, cap: number): boolean {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let total = 0;
  let pos = 0;
  for (;;) {
    const at = buf.indexOf('stream', pos, 'latin1');
    if (at < 0) return false;
    pos = at + 6;
    if (at >= 3 && buf.toString('latin1', at - 3, at) === 'end') continue;
    let start = pos;
    if (buf[start] === 0x0d) start++;
    if (buf[start] !== 0x0a) continue;
    start++;
    let end = buf.indexOf('endstream', start, 'latin1');
    if (end < 0) end = buf.length;
    pos = end;
    if (buf[start] !== 0x78) continue; // not a zlib stream
    try {
      const out = inflateSync(buf.subarray(start, end), {
        maxOutputLength: cap - total + 1,
        finishFlush: constants.Z_SYNC_FLUSH,
      });
      total += out.length;
    } catch (err) {
      if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' || err instanceof RangeError)
        return true;
      // A damaged stream: the reader decides what it makes of it.
    }
    if (total > cap) return true;
  }
}
