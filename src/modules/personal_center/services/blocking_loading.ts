import { AppLoading } from '@/core/overlays/loading';

/** The loading overlay as a modal one: it takes the taps under it while it shows. */
export function showBlockingLoading(status?: string): Promise<void> {
  return AppLoading.show(status, { blocking: true });
}
