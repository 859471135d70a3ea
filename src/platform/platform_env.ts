import { Capacitor } from '@capacitor/core';

/** A subscription that can be cancelled. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

export const NOOP_LISTENER_HANDLE: ListenerHandle = { remove: async () => {} };

/** Running inside a Capacitor native host (Android or iOS). */
export function isNativeHost(): boolean {
  return Capacitor.isNativePlatform();
}

/** A real page (browser or web view); false under Node, where Capacitor's web plugins find no window. */
export function hasBrowserWindow(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

// Wrappers import Capacitor plugins lazily (Node tests never load their web code) and never
// resolve a promise with a plugin itself: the proxy would answer the promise's `then` probe
// as a call of an unimplemented plugin method.

/**
 * A plugin module loaded once, for calls on busy paths (every request asks for the connection
 * first): an `import()` answers only in a later task, even for a module already loaded, so each
 * call would wait behind whatever the start has queued. It keeps the module, as said above, and a
 * failed load is tried again at the next call.
 */
export function loadOnce<M extends object>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () => {
    if (!loading) {
      const next = load();
      loading = next;
      next.catch(() => {
        if (loading === next) loading = null;
      });
    }
    return loading;
  };
}
