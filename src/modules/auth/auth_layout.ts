import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue';
import { Nav } from '@/core/navigation';
import { toDesignUnits } from '@/app/constants/app_bar_config';
import { Routes } from '@/app/routes/app_routes';
import { DeviceUtil } from '@/app/utils/device_util';
import { LogUtil } from '@/app/utils/log_util';

/** A pasted number keeps its digits only, cut to `max`. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/** Sign-in card: 220 above the bottom (180 on an iPad); an open keyboard lifts it to its height + 40 when that is more. */
export function loginCardBottom(isPad: boolean, keyboard: number): number {
  const base = isPad ? 180 : 220;
  return keyboard > 0 ? Math.max(base, keyboard + 40) : base;
}

/** Register card: 250 (210 on an iPad); with the keyboard open exactly its height + 40, lower or not. */
export function registerCardBottom(isPad: boolean, keyboard: number): number {
  if (keyboard > 0) return keyboard + 40;
  return isPad ? 210 : 250;
}

// moved beside the other design-unit conversions; re-exported for the auth pages
export { toDesignUnits };

/**
 * Height of the soft keyboard in design units, from how much of the window the visual viewport
 * no longer shows (0 where the browser tells nothing).
 */
export function useKeyboardHeight(): Ref<number> {
  const height = ref(0);
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  const update = (): void => {
    if (!viewport) return;
    const covered = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
    // small differences are the browser's own bars, not a keyboard
    height.value = covered > 80 ? toDesignUnits(covered, window.innerWidth) : 0;
  };
  onMounted(() => {
    viewport?.addEventListener('resize', update);
    update();
  });
  onBeforeUnmount(() => viewport?.removeEventListener('resize', update));
  return height;
}

/**
 * The card offset of a sign-in form: phone layout until the tablet answer arrives (or when the
 * question fails), lifted by the keyboard as `offset` says. Each layout pass logs the answer.
 */
export function useAuthCardBottom(offset: (isPad: boolean, keyboard: number) => number, view: string): ComputedRef<number> {
  const isPad = ref(false);
  void DeviceUtil.isIPad().then((answer) => (isPad.value = answer));
  const keyboard = useKeyboardHeight();
  const bottom = computed(() => offset(isPad.value, keyboard.value));
  watch(bottom, () => LogUtil.always(`🎨 ${view} view=====> isIPad: ${isPad.value}`), { immediate: true });
  return bottom;
}

/** The agreement links of both forms open the agreement in the app. */
export function openAgreement(type: 'privacy' | 'terms'): void {
  void Nav.toNamed(Routes.webshow, { type, enableMinimumFontSize: false });
}
