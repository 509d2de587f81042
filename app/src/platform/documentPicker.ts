// Picking one PDF document: the system file picker on the phone (the file is read from its path,
// not loaded by the picker), a file input in a browser.
import { Capacitor } from '@capacitor/core';
import type { UploadFile } from './camera';

/** What the picker gave: a file, nothing (cancelled), or a file without a readable local path. */
export type PdfPick = UploadFile | null | { error: 'no_path' };

export interface DocumentPicker {
  /** One PDF document, or null when the user cancelled. Never throws. */
  pickPdf(): Promise<PdfPick>;
}

function pickWithInput(): Promise<UploadFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'application/pdf,.pdf';
    input.style.display = 'none';
    const done = (file: UploadFile | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener(
      'change',
      () => {
        const f = input.files?.[0];
        done(f ? { name: f.name, blob: f } : null);
      },
      { once: true },
    );
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function pickNative(): Promise<PdfPick> {
  const { FilePicker } = await import('@capawesome/capacitor-file-picker');
  let picked: Awaited<ReturnType<typeof FilePicker.pickFiles>>;
  try {
    picked = await FilePicker.pickFiles({ types: ['application/pdf'], limit: 1, readData: false });
  } catch {
    // Cancelling the picker rejects too; either way nothing was chosen.
    return null;
  }
  const file = picked.files[0];
  if (!file) return null;
  if (!file.path) return { error: 'no_path' };
  try {
    const response = await fetch(Capacitor.convertFileSrc(file.path));
    if (!response.ok) return { error: 'no_path' };
    return { name: file.path, blob: await response.blob() };
  } catch {
    return { error: 'no_path' };
  }
}

export const documentPicker: DocumentPicker = {
  async pickPdf() {
    try {
      return Capacitor.isNativePlatform() ? await pickNative() : await pickWithInput();
    } catch {
      return null;
    }
  },
};
