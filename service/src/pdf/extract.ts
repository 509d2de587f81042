import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The PDF's signature: uploads are told apart by content, not by the name the client gave. */
export function looksLikePdf(bytes: Buffer): boolean {
  return bytes.subarray(0, 5).toString('latin1') === '%PDF-';
}

/**
 * The text of a PDF document, page by page, lines kept where the layout breaks them.
 * Null when the bytes are not a readable PDF.
 */
export async function pdfText(bytes: Buffer, maxPages = 30): Promise<string | null> {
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
    return pages.join('\n');
  } catch {
    return null;
  }
}
