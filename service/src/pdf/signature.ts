/**
 * The PDF's signature: uploads are told apart by content, not by the name the client gave.
 * Kept apart from the PDF reader: that one loads pdf.js, whose build replaces built-ins such as
 * `Array.prototype.push` with slower copies, so it is loaded only in the PDF workers.
 */
export function looksLikePdf(bytes: Uint8Array): boolean {
  return (
    Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(5, bytes.byteLength)).toString('latin1') === '%PDF-'
  );
}
