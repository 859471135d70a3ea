/** Permissions the browser (and the Capacitor web view) can ask for. */
export type PlatformPermission = 'microphone' | 'camera' | 'geolocation' | 'storage' | 'photos';

/** What a browser does not guard at all: saving files (a download) needs no grant there. */
const UNGUARDED_IN_BROWSER = new Set<PlatformPermission>(['storage', 'photos']);

/** `unavailable`: the device or the page cannot offer it at all (no microphone, insecure page). */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unavailable';

/**
 * The platform's permission service. `status` answers null when it cannot be read here (an
 * unknown query name): the caller then goes straight to the request. Either may throw for a
 * real failure of the service.
 */
export interface PermissionServicePort {
  status(permission: PlatformPermission): Promise<PermissionStatus | null>;
  request(permission: PlatformPermission): Promise<PermissionStatus>;
}

const DENIED_MEDIA_ERRORS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);
const MISSING_MEDIA_ERRORS = new Set(['NotFoundError', 'OverconstrainedError', 'DevicesNotFoundError']);
// the user said yes, but the device is busy or failed: the permission itself is granted
const GRANTED_MEDIA_ERRORS = new Set(['NotReadableError', 'TrackStartError']);

const GEOLOCATION_TIMEOUT_MS = 30_000;

function errorName(error: unknown): string {
  return error !== null && typeof error === 'object' && 'name' in error ? String(error.name) : '';
}

const _grantedThisRun = new Set<PlatformPermission>();

/**
 * Whether a request (or another capture of the device) succeeded since the app started: a web
 * view may leave the permission query at "prompt" after the user said yes.
 */
export function grantedSinceStart(permission: PlatformPermission): boolean {
  return _grantedThisRun.has(permission);
}

/** Tests: a fresh start. */
export function forgetGrantsForTests(): void {
  _grantedThisRun.clear();
}

/** Records a successful capture made elsewhere (the recorder's own `getUserMedia`). */
export function noteGranted(permission: PlatformPermission): void {
  _grantedThisRun.add(permission);
}

/** navigator.permissions for the status; getUserMedia and geolocation for the request. */
export class BrowserPermissionService implements PermissionServicePort {
  async status(permission: PlatformPermission): Promise<PermissionStatus | null> {
    if (UNGUARDED_IN_BROWSER.has(permission)) return 'granted';
    const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
    if (!permissions?.query) return null;
    try {
      const result = await permissions.query({ name: permission as PermissionName });
      return result.state;
    } catch {
      // a name this browser does not know (Firefox and the microphone, say) is no failure
      return null;
    }
  }

  request(permission: PlatformPermission): Promise<PermissionStatus> {
    if (permission === 'storage' || permission === 'photos') return Promise.resolve('granted');
    return permission === 'geolocation' ? this._requestLocation() : this._requestMedia(permission);
  }

  private async _requestMedia(permission: 'microphone' | 'camera'): Promise<PermissionStatus> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) return 'unavailable';
    try {
      const stream = await media.getUserMedia(permission === 'microphone' ? { audio: true } : { video: true });
      // only the grant is wanted here: release the device at once
      for (const track of stream.getTracks()) track.stop();
      _grantedThisRun.add(permission);
      return 'granted';
    } catch (error) {
      const name = errorName(error);
      if (DENIED_MEDIA_ERRORS.has(name)) return 'denied';
      if (MISSING_MEDIA_ERRORS.has(name)) return 'unavailable';
      if (GRANTED_MEDIA_ERRORS.has(name)) return 'granted';
      throw error;
    }
  }

  private _requestLocation(): Promise<PermissionStatus> {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) return Promise.resolve('unavailable');
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        // an unavailable position or a time-out comes after the grant
        (error) => resolve(error.code === error.PERMISSION_DENIED || error.code === 1 ? 'denied' : 'granted'),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: GEOLOCATION_TIMEOUT_MS },
      );
    });
  }
}

let _impl: PermissionServicePort = new BrowserPermissionService();

export function permissionService(): PermissionServicePort {
  return _impl;
}

/** Tests install a fake; null restores the browser service. */
export function setPermissionServiceImpl(impl: PermissionServicePort | null): void {
  _impl = impl ?? new BrowserPermissionService();
}
