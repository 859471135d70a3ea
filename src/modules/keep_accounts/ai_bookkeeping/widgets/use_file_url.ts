import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { PlatformFilesystem } from '@/platform/filesystem';
import { LogUtil, logText } from '@/app/utils/log_util';

/**
 * An object URL of a stored file, null while loading or when the file is gone; revoked when the
 * path changes and on unmount.
 */
export function useFileUrl(path: () => string): { url: Ref<string | null>; missing: Ref<boolean> } {
  const url = ref<string | null>(null);
  const missing = ref(false);
  let alive = true;
  let seq = 0;

  const release = () => {
    if (url.value) URL.revokeObjectURL(url.value);
    url.value = null;
  };

  watch(
    path,
    async (p) => {
      const mine = ++seq;
      release();
      missing.value = false;
      try {
        const blob = p ? await PlatformFilesystem.readBytes(p) : null;
        if (!alive || mine !== seq) return;
        if (!blob) {
          missing.value = true;
          return;
        }
        url.value = URL.createObjectURL(blob);
      } catch (error) {
        LogUtil.w(`[AI记账] 读取文件失败: ${logText(error)}`);
        if (alive && mine === seq) missing.value = true;
      }
    },
    { immediate: true },
  );

  onBeforeUnmount(() => {
    alive = false;
    release();
  });

  return { url, missing };
}
