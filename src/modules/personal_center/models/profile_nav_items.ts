/** One shortcut of the profile's carousel; the title is also the key of the tap table. */
export interface ProfileNavItem {
  readonly title: string;
  readonly icon: string;
  /** A small badge over the icon's top right corner. */
  readonly tag: boolean;
}

export const PROFILE_NAV_ITEMS: readonly ProfileNavItem[] = [
  { title: '自动记账', icon: 'assets/my/nav/1.svg', tag: true },
  { title: 'AI记账', icon: 'assets/my/nav/2.svg', tag: true },
  { title: '图片记账', icon: 'assets/my/nav/3.svg', tag: true },
  { title: '语音记账', icon: 'assets/my/nav/4.svg', tag: true },
  { title: '多账本', icon: 'assets/my/nav/5.svg', tag: false },
  { title: '资产中心', icon: 'assets/my/nav/6.svg', tag: false },
  { title: '预算管理', icon: 'assets/my/nav/7.svg', tag: false },
  { title: '账单搜索', icon: 'assets/my/nav/8.svg', tag: false },
  { title: '花销日历', icon: 'assets/my/nav/9.svg', tag: false },
  { title: '特殊账单', icon: 'assets/my/nav/10.svg', tag: false },
  { title: '统计图表', icon: 'assets/my/nav/11.svg', tag: false },
  { title: '倒数日', icon: 'assets/my/nav/12.svg', tag: false },
  { title: '正数日', icon: 'assets/my/nav/13.svg', tag: false },
  { title: '定时记账', icon: 'assets/my/nav/14.svg', tag: false },
  { title: '账单导入', icon: 'assets/my/nav/15.svg', tag: false },
  { title: '月度流水', icon: 'assets/my/nav/17.svg', tag: false },
  { title: '年度流水', icon: 'assets/my/nav/18.svg', tag: false },
  { title: '皮肤中心', icon: 'assets/my/bubble_dress_up.svg', tag: false },
];

export const NAV_ITEMS_PER_PAGE = 12;

/** The items of each page: 12 a page, the last one clipped to the list. */
export function navPages<T>(items: readonly T[], perPage = NAV_ITEMS_PER_PAGE): T[][] {
  const pages: T[][] = [];
  for (let start = 0; start < items.length; start += perPage) pages.push(items.slice(start, start + perPage));
  return pages;
}

/** A menu row of the profile page: icon, title and the route a tap opens. */
export interface ProfileMenuRow {
  readonly title: string;
  readonly icon: string;
  readonly route: string;
}

/** An icon path not under "assets/" lives under "assets/profile/". */
export function profileIconPath(path: string): string {
  return path.startsWith('assets/') ? path : `assets/profile/${path}`;
}
