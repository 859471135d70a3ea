import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { AppToast } from '@/core/overlays/toast';
import { extractFallbackUrl } from '@/app/utils/app_scheme_helper';
import { PlatformUrlLauncher } from '@/platform/url_launcher';
import { LogUtil } from '@/app/utils/log_util';

/** Sample titles and addresses, same order. Every host lies under a reserved example domain. */
export const APP_SCHEME_SAMPLE_TITLES: readonly string[] = ['美团优惠券', '美团H5', '饿了么(淘宝闪购)', '普通HTTPS链接'];
export const APP_SCHEME_SAMPLES: readonly string[] = [
  'imeituan://www.meituan.example/web?url=https%3A%2F%2Fpromo.meituan.example%2Fcoupon%3Fid%3D1001&utm_content=debug_coupon',
  'https://click.meituan.example/t?t=1&c=2&p=debug123',
  'eleme://web?action=open&module=h5&packageName=me.ele.example&bc_fl_src=debug&url=https%3A%2F%2Fh5.ele.example%2Fshop%3Fid%3D42&fastmode=1',
  'https://www.example.com/',
];

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** Opens a typed or sample address in another app; a missing app falls back to the web address inside. */
export class AppSchemeDebugController extends Controller {
  readonly scheme: Ref<string> = ref('');
  readonly selectedSampleIndex: Ref<number> = ref(-1);
  readonly sampleSchemes: readonly string[] = APP_SCHEME_SAMPLES;
  readonly sampleTitles: readonly string[] = APP_SCHEME_SAMPLE_TITLES;

  /** Typing never marks a sample; an edit keeps the mark only while the text is exactly a sample. */
  updateScheme(text: string): void {
    this.scheme.value = text;
    if (this.selectedSampleIndex.value < 0) return;
    this.selectedSampleIndex.value = this.sampleSchemes.indexOf(text);
  }

  selectSampleScheme(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.sampleSchemes.length) return;
    this.selectedSampleIndex.value = index;
    this.scheme.value = this.sampleSchemes[index]!;
  }

  /** Opens the address as typed: this page exists to try any link on the device. */
  async launchScheme(): Promise<void> {
    const text = this.scheme.value.trim();
    if (!text) {
      AppToast.showError('请输入 app scheme');
      return;
    }
    try {
      const address = new URL(text);
      LogUtil.print(`🔗 尝试打开 app scheme: ${address.href}`);
      if (await PlatformUrlLauncher.canOpen(address.href)) {
        await PlatformUrlLauncher.openExternal(address.href);
        AppToast.showSuccess('已打开链接');
        return;
      }
      const fallback = this._extractFallbackUrl(address);
      if (fallback === null) {
        LogUtil.print(`❌❌❌❌❌ 无法打开链接 ${address.href}`);
        AppToast.showError('无法打开链接');
        return;
      }
      LogUtil.print(`⚠️ 无法打开原始链接，尝试打开备用链接: ${fallback}`);
      const fallbackAddress = new URL(fallback);
      if (await PlatformUrlLauncher.canOpen(fallbackAddress.href)) {
        await PlatformUrlLauncher.openExternal(fallbackAddress.href);
        AppToast.showSuccess('已打开备用链接');
        return;
      }
      LogUtil.print(`❌❌❌❌❌ 无法打开链接 ${address.href}，备用链接也无法打开: ${fallback}`);
      AppToast.showError('无法打开链接');
    } catch (e) {
      LogUtil.print(`❌❌❌❌❌ 打开链接失败: ${errorText(e)}`);
      AppToast.showError(`打开链接失败: ${errorText(e)}`);
    }
  }

  /** The shared rule of app links: only an https address inside the link is a fallback. */
  _extractFallbackUrl(address: URL): string | null {
    return extractFallbackUrl(address);
  }
}
