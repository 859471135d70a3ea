import { PlatformFilesystem } from './filesystem';
import { grantedSinceStart, noteGranted, permissionService } from '@/app/utils/permission_service';

/** A voice recorder that writes one clip at a time to a path of the app's own files. */
export interface AudioRecorderPort {
  /** True when recording may start without asking. */
  hasPermission(): Promise<boolean>;
  /** Starts recording to `path`; raises when the device cannot record. */
  start(path: string): Promise<void>;
  /** Stops and writes the clip; answers its path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Lets go of the device (the page is closing). */
  dispose(): void;
}

/** AAC in MP4 where the browser records it, else Opus (in MP4, then WebM). */
export const RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'] as const;

export function preferredRecordingType(isSupported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((t) => isSupported(t));
}

interface Running {
  path: string;
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  stopped: Promise<void>;
}

/** getUserMedia and MediaRecorder; the clip is written when it stops. */
export class BrowserAudioRecorder implements AudioRecorderPort {
  private _running: Running | null = null;

  async hasPermission(): Promise<boolean> {
    if (grantedSinceStart('microphone')) return true;
    try {
      return (await permissionService().status('microphone')) === 'granted';
    } catch {
      return false;
    }
  }

  async start(path: string): Promise<void> {
    if (this._running) throw new Error('录音已在进行');
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('当前环境不支持录音');
    const stream = await media.getUserMedia({
      audio: { channelCount: 2, sampleRate: 44_100, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
    });
    noteGranted('microphone');
    try {
      const mimeType = preferredRecordingType((t) => MediaRecorder.isTypeSupported(t));
      const recorder = new MediaRecorder(stream, { audioBitsPerSecond: 128_000, ...(mimeType ? { mimeType } : {}) });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
      recorder.start();
      this._running = { path, recorder, stream, chunks, stopped };
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    const run = this._running;
    if (!run) return null;
    this._running = null;
    try {
      if (run.recorder.state !== 'inactive') run.recorder.stop();
      await run.stopped;
    } finally {
      for (const track of run.stream.getTracks()) track.stop();
    }
    const blob = new Blob(run.chunks, { type: run.recorder.mimeType || 'audio/mp4' });
    return PlatformFilesystem.writeBytes(run.path, blob);
  }

  dispose(): void {
    const run = this._running;
    this._running = null;
    if (!run) return;
    try {
      if (run.recorder.state !== 'inactive') run.recorder.stop();
    } catch {
      // already stopped
    }
    for (const track of run.stream.getTracks()) track.stop();
  }
}

let _factory: () => AudioRecorderPort = () => new BrowserAudioRecorder();

/** A new recorder for one page. */
export function createAudioRecorder(): AudioRecorderPort {
  return _factory();
}

/** Tests install a fake; null restores the browser recorder. */
export function setAudioRecorderFactory(factory: (() => AudioRecorderPort) | null): void {
  _factory = factory ?? (() => new BrowserAudioRecorder());
}
