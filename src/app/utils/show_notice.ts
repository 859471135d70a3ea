import { watch, type Ref } from 'vue';
import { AppToast } from '@/core/overlays/toast';

function nextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(cb);
  else setTimeout(cb, 16);
}

/**
 * Shows a controller's non-empty notice once as a toast after the frame, then clears it. The
 * frame callback belongs to no page: a notice set as the page closes still shows. A notice
 * replaced before that frame shows only the newer text.
 */
export function watchNotice(notice: Ref<string>, clearNotice: () => void): void {
  let scheduled = false;
  watch(
    notice,
    (text) => {
      if (text === '' || scheduled) return;
      scheduled = true;
      nextFrame(() => {
        scheduled = false;
        const latest = notice.value;
        if (latest === '') return;
        AppToast.show(latest);
        clearNotice();
      });
    },
    { immediate: true },
  );
}
