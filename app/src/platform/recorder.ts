// Short voice recordings for dictation. The recording is kept in the temporary directory as
// "voice_" + milliseconds + ".m4a" from its start until the caller deletes it (or cancels).
import { Capacitor } from '@capacitor/core';
import type { UploadFile } from './camera';
import { platform } from './index';

export type RecorderStart = { ok: true } | { ok: false; noPermission: boolean; message: string };

export interface Recorder {
  /** Whether the microphone may be used; asks the user once when it is not granted yet. */
  requestPermission(): Promise<boolean>;
  /** Starts a new recording. Never throws: a failure is its value. */
  start(): Promise<RecorderStart>;
  /** Ends the recording; the file (written at `name` in the temporary directory) or null. */
  stop(): Promise<UploadFile | null>;
  /** Ends the recording and deletes its file. */
  cancel(): Promise<void>;
}

/** Recording settings: AAC-LC where the platform lets us choose, 64 kbit/s, 22.05 kHz stereo. */
const BITS_PER_SECOND = 64000;
const SAMPLE_RATE = 22050;
const CHANNELS = 2;

async function recordingPath(): Promise<string> {
  // The name ends in .m4a whatever format is recorded; the real type travels in the blob's `type`.
  return `${await platform.files.tempDir()}/voice_${Date.now()}.m4a`;
}

function errorText(e: unknown): string {
  // An Error with an empty message still gives a readable text, its name.
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

// ---- browser: MediaRecorder ----

/** The best format the browser records: AAC in MP4 first, then Opus in WebM or Ogg. */
export function bestAudioType(isSupported: (type: string) => boolean): string {
  const candidates = [
    'audio/mp4;codecs=mp4a.40.2',
    'audio/mp4',
    'audio/webm;codecs=opus',
    'audio/webm',
    'audio/ogg;codecs=opus',
    'audio/ogg',
  ];
  // The first supported candidate wins, so the order above is the preference. An empty string
  // makes `start` leave out `mimeType`, and the browser then picks its own format.
  return candidates.find((t) => isSupported(t)) ?? '';
}

interface WebSession {
  media: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  path: string;
  type: string;
}

/**
 * Set only once `media.start()` has gone through, so a non-null value means there is a recording
 * to finish.
 */
let webSession: WebSession | null = null;

function release(stream: MediaStream): void {
  // Until its tracks are stopped, the browser keeps the microphone in use.
  for (const track of stream.getTracks()) track.stop();
}

async function finishWeb(): Promise<UploadFile | null> {
  const s = webSession;
  // Cleared before the first await, so a second call during the wait gets null instead of
  // finishing the same recording twice.
  webSession = null;
  if (!s) return null;
  // A recorder can already be inactive, for example when its tracks ended by themselves. No
  // further stop event would come then, and waiting for one would hang.
  if (s.media.state !== 'inactive') {
    await new Promise<void>((resolve) => {
      // The stop event follows the last `dataavailable`, so `chunks` is complete when the wait
      // ends. An error or a throwing `stop()` ends the wait too, and whatever was collected is
      // used.
      s.media.addEventListener('stop', () => resolve(), { once: true });
      s.media.addEventListener('error', () => resolve(), { once: true });
      try {
        s.media.stop();
      } catch {
        resolve();
      }
    });
  }
  release(s.stream);
  // The codec part is cut off: "audio/webm;codecs=opus" becomes "audio/webm", and an empty type
  // becomes "audio/mp4".
  const blob = new Blob(s.chunks, { type: s.type.split(';')[0] || 'audio/mp4' });
  if (blob.size === 0) return null;
  const written = await platform.files.write(s.path, new Uint8Array(await blob.arrayBuffer()));
  return written ? { name: s.path, blob } : null;
}

const webRecorder: Recorder = {
  async requestPermission() {
    try {
      // Only "granted" ends here. In any other state `getUserMedia` below decides, by asking the
      // user or by rejecting.
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
    } catch {
      /* the query is not offered everywhere: ask directly */
    }
    try {
      // The stream is opened just to bring up the permission question and is released at once.
      release(await navigator.mediaDevices.getUserMedia({ audio: true }));
      return true;
    } catch {
      return false;
    }
  },
  async start() {
    // `webSession` has room for one recording, so one still running is ended before another stream
    // is opened.
    if (webSession) await finishWeb();
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      return { ok: false, noPermission: false, message: 'запись звука не поддерживается' };
    }
    let stream: MediaStream;
    try {
      // Plain values are wishes, not demands: a microphone that cannot deliver 22050 Hz or two
      // channels still gives a stream.
      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          sampleRate: SAMPLE_RATE,
          channelCount: CHANNELS,
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      });
    } catch (e) {
      // A refusal is told apart from other failures, such as a missing microphone, which give
      // `noPermission: false`.
      const denied =
        e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
      return { ok: false, noPermission: denied, message: errorText(e) };
    }
    try {
      const type = bestAudioType((t) => MediaRecorder.isTypeSupported(t));
      const media = new MediaRecorder(stream, {
        ...(type ? { mimeType: type } : {}),
        audioBitsPerSecond: BITS_PER_SECOND,
      });
      const session: WebSession = {
        media,
        stream,
        chunks: [],
        path: await recordingPath(),
        type: media.mimeType || type,
      };
      media.addEventListener('dataavailable', (ev) => {
        if (ev.data.size > 0) session.chunks.push(ev.data);
      });
      // Without a time slice the data is handed over when the recording stops, which is why
      // `finishWeb` waits for that event before it reads `chunks`.
      media.start();
      webSession = session;
      return { ok: true };
    } catch (e) {
      // No session owns the stream at this point, so nothing else would turn the microphone off.
      release(stream);
      return { ok: false, noPermission: false, message: errorText(e) };
    }
  },
  async stop() {
    try {
      return await finishWeb();
    } catch {
      return null;
    }
  },
  async cancel() {
    // `stop` writes the file and hands back its path, which is then deleted; null means there is
    // no file to delete. The call goes through `this`, so `cancel` has to be called on its object.
    const file = await this.stop();
    if (file) await platform.files.delete(file.name);
  },
};

// ---- phone: the voice recorder plugin ----

let nativePath: string | null = null;

/**
 * `atob` gives one character per byte, with codes 0 to 255, so each code is copied as it is:
 * "AQI=" becomes the bytes 1 and 2.
 */
function fromBase64(b64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(b64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

async function plugin() {
  return (await import('capacitor-voice-recorder')).VoiceRecorder;
}

const nativeRecorder: Recorder = {
  async requestPermission() {
    try {
      const vr = await plugin();
      if ((await vr.hasAudioRecordingPermission()).value) return true;
      return (await vr.requestAudioRecordingPermission()).value;
    } catch {
      return false;
    }
  },
  async start() {
    try {
      const vr = await plugin();
      // Starting never asks the user; the caller gets `noPermission` and can call
      // `requestPermission` itself.
      if (!(await vr.hasAudioRecordingPermission()).value) {
        return { ok: false, noPermission: true, message: 'MISSING_PERMISSION' };
      }
      // The path is worked out before the recording starts, so a failure here leaves no recording
      // running without a path.
      const path = await recordingPath();
      await vr.startRecording();
      nativePath = path;
      return { ok: true };
    } catch (e) {
      const message = errorText(e);
      return { ok: false, noPermission: message === 'MISSING_PERMISSION', message };
    }
  },
  async stop() {
    const path = nativePath;
    // Taken and cleared before any await: a second `stop`, or one without a `start`, returns null
    // and leaves the plugin alone.
    nativePath = null;
    if (!path) return null;
    try {
      const vr = await plugin();
      const { value } = await vr.stopRecording();
      if (!value.recordDataBase64) return null;
      const bytes = fromBase64(value.recordDataBase64);
      // The plugin hands the sound over as base64, and this write puts it at the path chosen in
      // `start`. A failed write gives null, so a returned file is one that was written.
      if (!(await platform.files.write(path, bytes))) return null;
      return { name: path, blob: new Blob([bytes], { type: value.mimeType || 'audio/mp4' }) };
    } catch {
      return null;
    }
  },
  async cancel() {
    const file = await this.stop();
    if (file) await platform.files.delete(file.name);
  },
};

export const recorder: Recorder = Capacitor.isNativePlatform() ? nativeRecorder : webRecorder;
