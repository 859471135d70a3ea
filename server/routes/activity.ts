/*
 * Serves coupon offers from fixed tables, together with the small pictures they show. The list
 * route filters the table by link type and turns bare picture names into absolute addresses; these
 * lead back to the picture route, which looks the name up among SVG texts built once at load. Both
 * JSON routes demand a signed-in user, the picture route does not. The handlers write to no shared
 * data, so they can be called in any order.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { paramsOf, requireUser, textParam } from '../request_context';
import type { ServerState } from '../state';

/** The stand-in's coupon activities; 3 is an app link with a web fallback, 1 a plain link. */
export const COUPON_ACTIVITIES: readonly Record<string, unknown>[] = [
  {
    activityId: 1,
    activityName: '外卖红包',
    activityDesc: '每天可领，下单立减',
    customActivityName: '',
    customActivityDesc: '',
    thumbnail: 'red_packet.svg',
    linkType: 3,
    url: 'vornicdelivery://coupon/web?url=https%3A%2F%2Fcoupon.vornic.example%2Fdelivery',
  },
  {
    activityId: 2,
    activityName: '闪购优惠',
    activityDesc: '指定商品满减',
    customActivityName: '闪购限时券',
    customActivityDesc: '',
    thumbnail: 'flash_sale.svg',
    linkType: 1,
    url: 'https://coupon.vornic.example/flash',
  },
  {
    activityId: 4,
    activityName: '外卖天天神券',
    activityDesc: '打开外卖应用领取，未安装时在网页领取',
    customActivityName: '',
    customActivityDesc: '',
    thumbnail: 'delivery.svg',
    linkType: 3,
    url: 'imeituan://coupon.vornic.example/claim?url=https%3A%2F%2Fcoupon.vornic.example%2Fdaily',
  },
  {
    activityId: 5,
    activityName: '闪购会场',
    activityDesc: '网页会场链接藏在 Link 参数里',
    customActivityName: '',
    customActivityDesc: '',
    thumbnail: 'flash.svg',
    linkType: 3,
    url: 'tbopen://m.vornic.example/web?action=ali.open&Link=https%253A%252F%252Fcoupon.vornic.example%252Fvenue',
  },
  {
    activityId: 6,
    activityName: '应用内专享',
    activityDesc: '只能在应用内打开',
    customActivityName: '',
    customActivityDesc: '',
    thumbnail: 'in_app.svg',
    linkType: 3,
    url: 'imeituan://coupon.vornic.example/only-in-app',
  },
  {
    activityId: 7,
    activityName: '链接待补',
    activityDesc: '这张券还没有链接',
    customActivityName: '',
    customActivityDesc: '',
    thumbnail: '',
    linkType: 1,
  },
  {
    activityId: 3,
    activityName: '小程序专享',
    activityDesc: '仅在小程序内可用',
    customActivityName: '',
    customActivityDesc: '',
    thumbnail: '',
    linkType: 2,
    url: 'https://coupon.vornic.example/mini',
  },
];

/**
 * Used both to build the addresses in the list and to register the route that answers them, so the
 * two cannot drift apart.
 */
export const COUPON_THUMBNAIL_PREFIX = '/stand-in/coupon-thumbnails/';

/**
 * Both arguments go into the SVG as they are, so a label must be plain text: an ampersand or angle
 * bracket would break the XML.
 */
const thumbnail = (fill: string, label: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 60"><rect width="60" height="60" rx="10" fill="${fill}"/>` +
  `<text x="30" y="38" font-size="20" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text></svg>`;

/** The coupon pictures by name; any other name answers 404. */
const COUPON_THUMBNAILS: Readonly<Record<string, string>> = {
  'delivery.svg': thumbnail('#ff8a00', '券'),
  'flash.svg': thumbnail('#ff4d2e', '购'),
  'red_packet.svg': thumbnail('#e8412c', '红'),
  'flash_sale.svg': thumbnail('#ff6a3d', '闪'),
  'in_app.svg': thumbnail('#f5a524', '享'),
};

/** The coupon pair offered after a day's first record. */
export const FIRST_ACCOUNTING_REWARD: Readonly<Record<string, unknown>> = {
  meituan: { url: 'vornicdelivery://coupon/web?url=https%3A%2F%2Fcoupon.vornic.example%2Fmeituan', linkType: 3 },
  taobao: { url: 'https://coupon.vornic.example/taobao', linkType: 1 },
};

/** Food-delivery coupons. */
export function registerActivityRoutes(app: FastifyInstance, _state: ServerState): void {
  app.get('/app-api/activity/getFirstAccountingCouponReward', async (request) => {
    requireUser(request);
    return ok(FIRST_ACCOUNTING_REWARD);
  });

  app.get('/app-api/activity/getFandianCouponList', async (request) => {
    requireUser(request);
    // Link types are compared as text after trimming: '1, ,3' gives ['1', '3'], which keeps six of
    // the seven activities and drops activity 3. A lone comma leaves nothing and so counts as no
    // filter, while '01' matches no activity.
    const wanted = textParam(paramsOf(request), 'linkTypes')
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '');
    // without linkTypes every activity is listed
    const list = wanted.length === 0 ? COUPON_ACTIVITIES : COUPON_ACTIVITIES.filter((a) => wanted.includes(String(a.linkType)));
    // pictures are served by this stand-in, so their addresses carry the host the app asked
    const origin = `${request.protocol}://${request.headers.host ?? 'localhost'}`;
    return ok(list.map((a) => ({ ...a, thumbnail: a.thumbnail ? `${origin}${COUPON_THUMBNAIL_PREFIX}${String(a.thumbnail)}` : '' })));
  });

  // open: an <img> sends no token
  app.get<{ Params: { name: string } }>(`${COUPON_THUMBNAIL_PREFIX}:name`, async (request, reply) => {
    const art = COUPON_THUMBNAILS[request.params.name];
    // Set before the branch, so that the 404 text carries the header as well as the picture.
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!art) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply.type('image/svg+xml').send(art);
  });
}
