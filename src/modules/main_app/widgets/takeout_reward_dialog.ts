import { AppDialog } from '@/core/overlays/dialog';
import { isJsonObject } from '@/app/http/json_read';
import { logText } from '@/app/utils/log_util';
import { LINK_TYPE_APP_WITH_FALLBACK } from '@/app/utils/coupon_link_rule';

export enum TakeoutCouponType {
  meituan = 'meituan',
  taobao = 'taobao',
}

export interface TakeoutCouponLink {
  /** None until the server gave one. */
  url: string | null;
  linkType: number;
}

export type TakeoutCouponLinks = Record<TakeoutCouponType, TakeoutCouponLink>;

function linkTypeOf(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v);
  return LINK_TYPE_APP_WITH_FALLBACK;
}

/** The two links of the reward answer's `data`; a platform entry that is not a map keeps its defaults. */
export function parseTakeoutCouponLinks(data: unknown): TakeoutCouponLinks {
  const links: TakeoutCouponLinks = {
    [TakeoutCouponType.meituan]: { url: null, linkType: LINK_TYPE_APP_WITH_FALLBACK },
    [TakeoutCouponType.taobao]: { url: null, linkType: LINK_TYPE_APP_WITH_FALLBACK },
  };
  if (!isJsonObject(data)) return links;
  for (const type of [TakeoutCouponType.meituan, TakeoutCouponType.taobao]) {
    const entry = data[type];
    if (!isJsonObject(entry)) continue;
    links[type] = {
      url: entry.url === undefined || entry.url === null ? null : typeof entry.url === 'string' ? entry.url : logText(entry.url),
      linkType: linkTypeOf(entry.linkType),
    };
  }
  return links;
}

/** The food-delivery coupon dialog the shell shows after a day's first record. */
export class TakeoutRewardDialog {
  /** Modal, not closed by a tap outside, no opening animation; resolves once it is closed. */
  static async show(): Promise<void> {
    const { default: view } = await import('./takeout_reward_dialog_view.vue');
    await AppDialog.show(view, (close) => ({ close }), { dismissible: false, animated: false });
  }
}
