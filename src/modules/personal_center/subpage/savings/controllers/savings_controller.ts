import { shallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject } from '@/app/http/json_read';
import { extractFallbackUrl, launchCouponLink } from '@/app/utils/coupon_link_rule';
import { ActivityRequest } from '@/app/api/activity_request';
import { LogUtil } from '@/app/utils/log_util';

export type CouponMap = Record<string, unknown>;

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The card title: the custom name when it has text, else the activity's own. */
export function couponTitle(coupon: CouponMap): string {
  const custom = textOf(coupon.customActivityName);
  return custom !== '' ? custom : textOf(coupon.activityName);
}

export function couponDescription(coupon: CouponMap): string {
  const custom = textOf(coupon.customActivityDesc);
  return custom !== '' ? custom : textOf(coupon.activityDesc);
}

/** The ticket centre: the server's coupon activities, each opened in its app or on the web. */
export class SavingsController extends Controller {
  readonly couponList = shallowRef<CouponMap[]>([]);
  readonly isLoading = shallowRef(false);

  override onInit(): void {
    super.onInit();
    void this.loadCouponList();
  }

  async loadCouponList(): Promise<void> {
    this.isLoading.value = true;
    try {
      const response = await ActivityRequest.queryFanDianCouponList({ linkTypes: '1,3' });
      if (this.isClosed) return;
      if (response.success) {
        const envelope = response.data;
        if (!isJsonObject(envelope)) {
          this.couponList.value = [];
        } else if (envelope.code === 200) {
          const data = envelope.data;
          if (!Array.isArray(data)) {
            this.couponList.value = [];
          } else {
            this.couponList.value = data.map((item, i) => {
              if (!isJsonObject(item)) throw new TypeError(`第 ${i} 项不是对象`);
              return { ...item };
            });
          }
        } else {
          this.couponList.value = [];
          const msg = typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : '获取优惠券列表失败';
          AppToast.showError(msg);
        }
      } else {
        this.couponList.value = [];
        AppToast.showError(response.message !== '' ? response.message : '获取优惠券列表失败');
      }
    } catch (e) {
      LogUtil.print(`❌❌❌❌❌ 加载优惠券列表失败: ${errorText(e)}`);
      this.couponList.value = [];
      AppToast.showError('加载失败，请稍后重试');
    } finally {
      this.isLoading.value = false;
    }
  }

  /**
   * Opens the coupon's link; call it in the continuation of the tap, with no network wait first
   * (a browser allows a new window only shortly after a tap).
   */
  async handleClaimCoupon(coupon: CouponMap): Promise<void> {
    const url = textOf(coupon.url);
    // the link type must be the number itself: a "3" sent as text is not a type we know
    const linkType = typeof coupon.linkType === 'number' ? coupon.linkType : Number.NaN;
    await launchCouponLink(url, linkType);
  }

  _extractFallbackUrl(link: string): string | null {
    return extractFallbackUrl(link);
  }
}
