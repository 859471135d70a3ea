/*
 * Hands the container a factory for the WeChat binding page's controller, not a built instance.
 */
import { container } from '@/core/container';
import { WechatBindController } from '../controllers/wechat_bind_controller';

export const WechatBindBinding = {
  dependencies(): void {
    container.lazyPut(WechatBindController, () => new WechatBindController());
  },
};
