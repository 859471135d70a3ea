import { ref } from 'vue';
import { LogUtil, logText } from '@/app/utils/log_util';
import { PermissionManager, SpecificPermission } from '@/app/utils/permission_util';
import { createAudioRecorder, type AudioRecorderPort } from '@/platform/audio_recorder';

export const AI_CHAT_MAX_RECORD_MS = 60_000;

/** The owner's timers, which stop when the owner closes. */
export interface RecorderTimers {
  setTimeout(cb: () => void, ms: number): number;
  setInterval(cb: () => void, ms: number): number;
  clearTimer(id: number): void;
}

/** A recording that ended: its file (none when the recorder made none), when it ended and how long it ran. */
export interface EndedClip {
  readonly path: string | null;
  readonly endedAt: number;
  readonly elapsedMs: number | null;
}

/** The chat's one voice recording at a time: the recorder, its clock and the 60 s limit. */
export class ChatVoiceRecorder {
  readonly isRecording = ref(false);
  readonly isCanceling = ref(false);
  /** 0 to the limit, updated once a second. */
  readonly elapsedMs = ref(0);

  private _recorder: AudioRecorderPort | null = null;
  private _recording = false;
  private _starting = false;
  private _startedAt: number | null = null;
  private _autoStopTimer: number | null = null;
  private _ticker: number | null = null;

  constructor(private readonly _timers: RecorderTimers) {}

  /** A recording runs or is being started. */
  get busy(): boolean {
    return this._recording || this._starting;
  }

  get recording(): boolean {
    return this._recording;
  }

  private _instance(): AudioRecorderPort {
    this._recorder ??= createAudioRecorder();
    return this._recorder;
  }

  async hasMicPermission(): Promise<boolean> {
    const recorder = this._instance();
    try {
      if (await recorder.hasPermission()) return true;
      if (!(await PermissionManager.requestSpecificPermission(SpecificPermission.microphone))) return false;
      return await recorder.hasPermission();
    } catch (error) {
      LogUtil.w(`[AI记账] 麦克风权限检查失败: ${logText(error)}`);
      return false;
    }
  }

  /**
   * Starts recording to the path `prepare` gives (none: nothing starts). `onLimit` runs when the
   * limit is reached; a recording that started after its owner closed is dropped.
   */
  async start(prepare: () => Promise<string | null>, isClosed: () => boolean, onLimit: () => void): Promise<boolean> {
    if (this.busy) return false;
    this._starting = true;
    try {
      const path = await prepare();
      if (path === null) return false;
      this.cancelTimers();
      await this._instance().start(path);
      if (isClosed()) {
        this._recorder?.dispose();
        return false;
      }
      this._recording = true;
      this._startedAt = Date.now();
      this.elapsedMs.value = 0;
      this.isRecording.value = true;
      this.isCanceling.value = false;
      this._autoStopTimer = this._timers.setTimeout(() => {
        this._autoStopTimer = null;
        if (this._recording) onLimit();
      }, AI_CHAT_MAX_RECORD_MS);
      this._ticker = this._timers.setInterval(() => {
        if (!this._recording || this._startedAt === null) return;
        this.elapsedMs.value = Math.min(AI_CHAT_MAX_RECORD_MS, Math.max(0, Date.now() - this._startedAt));
      }, 1000);
      return true;
    } catch (error) {
      LogUtil.w(`[AI记账] 录音启动失败: ${logText(error)}`);
      return false;
    } finally {
      this._starting = false;
    }
  }

  setCanceling(canceling: boolean): void {
    if (this.isRecording.value) this.isCanceling.value = canceling;
  }

  /** Ends the running recording; null when none ran or the recorder failed to stop (logged). */
  async stop(): Promise<EndedClip | null> {
    if (!this._recording) return null;
    this._recording = false;
    this.cancelTimers();
    this.isRecording.value = false;
    this.isCanceling.value = false;
    let path: string | null;
    try {
      path = await this._instance().stop();
    } catch (error) {
      LogUtil.w(`[AI记账] 录音停止失败: ${logText(error)}`);
      this._startedAt = null;
      this.elapsedMs.value = 0;
      return null;
    }
    const endedAt = Date.now();
    const elapsedMs = this._startedAt === null ? null : endedAt - this._startedAt;
    this._startedAt = null;
    this.elapsedMs.value = 0;
    return { path, endedAt, elapsedMs };
  }

  cancelTimers(): void {
    if (this._autoStopTimer !== null) this._timers.clearTimer(this._autoStopTimer);
    if (this._ticker !== null) this._timers.clearTimer(this._ticker);
    this._autoStopTimer = null;
    this._ticker = null;
  }

  /** The owner closes: no timer runs on and the recorder is let go. */
  dispose(): void {
    this.cancelTimers();
    this._recording = false;
    this._recorder?.dispose();
    this._recorder = null;
  }
}
