/*
 * Builds the asset form's controller from the current route's arguments; a null assetId makes it
 * an add form, a number an edit form.
 */
import { isJsonObject } from '@/app/http/json_read';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AssetAddController } from '../controllers/asset_add_controller';

/**
 * No conversion takes place: 7 passes, while the text '7', 1.5 and a missing key give null.
 */
function intArgument(args: Record<string, unknown>, key: string): number | null {
  const v = args[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** Binding of "/asset_add": `initialTab` and `assetId` are taken only when they are integers. */
export const AssetAddBinding = {
  dependencies(): void {
    const args: unknown = Nav.arguments();
    const map = isJsonObject(args) ? args : {};
    const assetId = intArgument(map, 'assetId');
    const initialTab = intArgument(map, 'initialTab');
    container.lazyPut(AssetAddController, () => new AssetAddController(assetId, initialTab));
  },
};
