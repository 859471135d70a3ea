import { container } from '@/core/container';
import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';
import { RecordController } from '@/modules/keep_accounts';

export const LABEL_ICON_FALLBACK = 'assets/record/custom_pencil.svg';

/** The picture of a label id: its icon key from the record page's labels, "custom_1" when unknown. */
export function labelIconSrc(labelId: number): string {
  const key = container.tryFind(RecordController)?.getIconIdByLabelId(labelId) ?? null;
  return IconImageLoader.getIconSrc(key === null || key === '' ? 'custom_1' : key, IconType.label);
}

export function labelIconFallbackSrc(): string {
  return IconImageLoader.toImageSrc(LABEL_ICON_FALLBACK);
}

/** An `<img>` error handler: the fallback once, never a loop. */
export function onIconError(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  if (!img || img.dataset.fallback === '1') return;
  img.dataset.fallback = '1';
  img.src = labelIconFallbackSrc();
}
