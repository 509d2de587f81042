import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { inflatesBeyond } from './inflate.ts';

/** Pages read of an uploaded PDF, and the most its compressed streams may inflate to. */
export const PDF_MAX_PAGES = 30;
export const PDF_MAX_INFLATED = 64 * 1024 * 1024;

export type PdfTextResult = { ok: true; text: string } | { ok: false; reason: 'unreadable' | 'too_large' };

/**
 * The text of a PDF document, page by page, lines kept where the layout breaks them. Refused as
 * `too_large` when its streams inflate beyond the cap, `unreadable` when it is not a readable PDF.
 * Runs in a worker thread (see pool.ts): a hostile file must not stall the service.
 */
export async function pdfText(
  bytes: Uint8Array,
  maxPages = PDF_MAX_PAGES,
  maxInflated = PDF_MAX_INFLATED,
): Promise<PdfTextResult> {
  if (inflatesBeyond(bytes, maxInflated)) return { ok: false, reason: 'too_large' };
  try {
    const task = getDocument({
      data: new Uint8Array(bytes),
      useSystemFonts: false,
      isEvalSupported: false,
      disableFontFace: true,
      verbosity: 0,
    });
    const doc = await task.promise;
    const pages: string[] = [];
    for (let p = 1; p <= Math.min(doc.numPages, maxPages); p++) {
      const page = await doc.getPage(p);
      const content = await page.getTextContent();
      let line = '';
      const lines: string[] = [];
      for (const item of content.items) {
        if (!('str' in item)) continue;
        line += item.str;
        if (item.hasEOL) {
          lines.push(line);
          line = '';
        }
      }
      if (line) lines.push(line);
      pages.push(lines.join('\n'));
    }
    await task.destroy();
    return { ok: true, text: pages.join('\n') };
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
}
