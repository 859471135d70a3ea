import { setAudioRecorderFactory, type AudioRecorderPort } from '@/platform/audio_recorder';
import { PlatformFilesystem } from '@/platform/filesystem';

/** A recorder that writes a small clip; each knob changes the next calls. */
export class FakeAudioRecorder implements AudioRecorderPort {
  permission = true;
  startError: unknown = null;
  stopError: unknown = null;
  /** false: stop answers the path without writing a file (a clip that vanished). */
  writeClip = true;
  recordingPath: string | null = null;
  readonly started: string[] = [];
  disposed = false;

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async start(path: string): Promise<void> {
    if (this.startError != null) throw this.startError;
    this.recordingPath = path;
    this.started.push(path);
  }

  async stop(): Promise<string | null> {
    const path = this.recordingPath;
    this.recordingPath = null;
    if (this.stopError != null) throw this.stopError;
    if (path === null) return null;
    if (this.writeClip) await PlatformFilesystem.writeBytes(path, new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/mp4' }));
    return path;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export function installFakeAudioRecorder(): FakeAudioRecorder {
  const fake = new FakeAudioRecorder();
  setAudioRecorderFactory(() => fake);
  return fake;
}
