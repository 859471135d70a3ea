import { container } from '@/core/container';
import { AssetCenterController } from '../controllers/asset_center_controller';

/** Binding of "/asset_center": the centre's controller, made when the page first asks for it. */
export const AssetCenterBinding = {
  dependencies(): void {
    container.lazyPut(AssetCenterController, () => new AssetCenterController());
  },
};
