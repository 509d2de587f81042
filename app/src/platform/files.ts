import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNative } from './native';

/**
 * Files the app writes (shared PDFs, voice recordings), kept in the temporary directory. Paths
 * are full paths built on `tempDir()`. No method throws.
 */
export interface Files {
  /** The temporary directory, without a trailing slash. */
  tempDir(): Promise<string>;
  /** Writes (or replaces) the file; false when it could not. */
  write(path: string, bytes: Uint8Array): Promise<boolean>;
  /** The file's content, or null when it is missing or unreadable. */
  read(path: string): Promise<Blob | null>;
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(b64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(b64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function mimeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    pdf: 'application/pdf',
    m4a: 'audio/mp4',
    mp4: 'audio/mp4',
    webm: 'audio/webm',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    txt: 'text/plain',
    csv: 'text/csv',
  };
  return types[ext] ?? 'application/octet-stream';
}

/** On the phone: the app's cache directory through the Filesystem plugin. */
const nativeFiles: Files = {
  async tempDir() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  },
  async write(path, bytes) {
    try {
      await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
      return true;
    } catch {
      return false;
    }
  },
  async read(path) {
    try {
      const { data } = await Filesystem.readFile({ path });
      if (typeof data !== 'string') return data;
      return new Blob([fromBase64(data)], { type: mimeOf(path) });
    } catch {
      return null;
    }
  },
  async delete(path) {
    try {
      await Filesystem.deleteFile({ path });
    } catch {
      /* already gone */
    }
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  },
};

/** In a browser there is no file system: files are Blobs kept in memory for the session. */
export function createMemoryFiles(): Files {
  const store = new Map<string, Blob>();
  return {
    async tempDir() {
      return '/tmp';
    },
    async write(path, bytes) {
      store.set(path, new Blob([bytes.slice()], { type: mimeOf(path) }));
      return true;
    },
    async read(path) {
      return store.get(path) ?? null;
    },
    async delete(path) {
      store.delete(path);
    },
    async exists(path) {
      return store.has(path);
    },
  };
}

export const files: Files = isNative() ? nativeFiles : createMemoryFiles();

export { mimeOf };
