import { Share as Plugin } from '@capacitor/share';
import { mimeOf } from './files';
import { platform } from './index';
import { isNative } from './native';

/** The platform's share sheet. No method throws; false means nothing was shared. */
export interface Share {
  /** Shares a file written through `platform.files`. */
  shareFile(path: string, title?: string): Promise<boolean>;
  shareText(text: string): Promise<boolean>;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

/** In a browser without a share sheet for files the file is downloaded instead. */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const share: Share = {
  async shareFile(path, title) {
    if (isNative()) {
      try {
        await Plugin.share({ title, dialogTitle: title, files: [path] });
        return true;
      } catch {
        return false;
      }
    }
    const blob = await platform.files.read(path);
    if (!blob) return false;
    const name = fileName(path);
    const file = new File([blob], name, { type: blob.type || mimeOf(path) });
    try {
      if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
        await navigator.share({ files: [file], title });
        return true;
      }
    } catch (e) {
      // The user closing the share sheet is not a reason to download.
      if (e instanceof DOMException && e.name === 'AbortError') return false;
    }
    try {
      download(blob, name);
      return true;
    } catch {
      return false;
    }
  },
  async shareText(text) {
    if (isNative()) {
      try {
        await Plugin.share({ text });
        return true;
      } catch {
        return false;
      }
    }
    try {
      if (typeof navigator.share === 'function') {
        await navigator.share({ text });
        return true;
      }
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return false;
    }
    // No share sheet: the text goes to the clipboard instead.
    return platform.clipboard.writeText(text);
  },
};
