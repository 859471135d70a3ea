/**
 * The modules Ionic's app element imports once the page is first idle (tap highlighting, the
 * hardware back button, keyboard assist, focus rings). On a busy start that idle moment can come
 * after the connection is gone; fetched with the start-up flow instead, their later import by
 * Ionic is answered from the module map without the network. Ionic names these files by hash:
 * the test beside this file fails when an Ionic update renames them.
 */
export const IONIC_IDLE_MODULE_FILES = ['p-CcOl6jEv.js', 'p-k92zpBT6.js', 'p-D7-vHX0A.js', 'p-BmVRXR1y.js'] as const;

export function loadIonicIdleModules(): Promise<unknown> {
  return Promise.all([
    import('@ionic/core/components/p-CcOl6jEv.js'),
    import('@ionic/core/components/p-k92zpBT6.js'),
    import('@ionic/core/components/p-D7-vHX0A.js'),
    import('@ionic/core/components/p-BmVRXR1y.js'),
  ]);
}
