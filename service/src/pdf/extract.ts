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
      // Table cells come as separate pieces with no blank between them; a horizontal gap
      // between two pieces becomes a blank, and a piece on another baseline starts a new line,
      // so "Глюкоза | 5,1 | ммоль/л" is not read as one glued word.
      let prevEnd: number | null = null;
      let prevY: number | null = null;
      for (const item of content.items) {
        if (!('str' in item)) continue;
        const [, , , , x, y] = item.transform as number[];
        if (line && prevY !== null && Math.abs(y - prevY) > Math.max(2, item.height * 0.5)) {
          lines.push(line);
          line = '';
        } else if (
          line &&
          prevEnd !== null &&
          x - prevEnd > 0.5 &&
          !/\s$/.test(line) &&
          !/^\s/.test(item.str)
        ) {
          line += ' ';
        }
        line += item.str;
        prevEnd = x + item.width;
        prevY = y;
        if (item.hasEOL) {
          lines.push(line);
          line = '';
          prevEnd = null;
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
