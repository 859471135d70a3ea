import { shallowRef, type Ref } from 'vue';
import { afterEach, beforeEach, vi } from 'vitest';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { AccountService } from '@/app/http/account_service';
import { HttpResponse } from '@/app/http/http_response';
import { ResInfoUser } from '@/app/http/models/res_info_user';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { setPreferencesImpl } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/memory_preferences';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { MainRequest } from '@/app/api/main_request';
import { HomeSkinType } from '@/app/themes/home_skin_config';
import { HomeReadPortKey, type HomeReadPort } from '@/app/ports/home_read_port';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { RecordController } from '../controllers/record_controller';

/** A label node as the server sends it. */
export function node(id: number, name: string, icon: string, children: Record<string, unknown>[] | null = null, parentId = 0): Record<string, unknown> {
  return { accLabelId: id, parentId, labelName: name, iconId: icon, sort: id, childLabel: children };
}

/**
 * Two small trees of ledger `base`: 餐饮 with 早餐 and 午餐, 宠物 without children; income
 * 工资 with 基本工资, 微信 without children. Ids are `base` plus a fixed offset.
 */
export function labelInfo(base = 100): Record<string, unknown> {
  return {
    expenseLabel: [
      node(base + 1, '餐饮', 'food', [node(base + 2, '早餐', 'breakfast', null, base + 1), node(base + 3, '午餐', 'lunch', null, base + 1)]),
      node(base + 4, '宠物', 'pet', []),
    ],
    incomeLabel: [node(base + 11, '工资', 'career_income', [node(base + 12, '基本工资', 'base_salary', null, base + 11)]), node(base + 13, '微信', 'wechat')],
  };
}

export function envelope(data: unknown): HttpResponse {
  return HttpResponse.success({ code: 200, msg: '', data });
}

export function ledgers(...rows: [id: number, name: string, isDefault?: boolean][]): Record<string, unknown>[] {
  return rows.map(([id, name, isDefault]) => ({ accSummaryId: id, accName: name, defaultAccount: isDefault ? 1 : 0 }));
}

/** Answers of the record page's two loads, per ledger; a function may answer later or differently. */
export interface RequestStubs {
  labels: (ledgerId: string) => Promise<HttpResponse> | HttpResponse;
  accounts: () => Promise<HttpResponse> | HttpResponse;
  frequent: (ledgerId: string, sortType: number) => Promise<HttpResponse> | HttpResponse;
}

export function stubRecordRequests(stubs: Partial<RequestStubs> = {}): {
  labelCalls: string[];
  accountCalls: number;
  frequentCalls: { accSummaryId: string; type: number }[];
  set(next: Partial<RequestStubs>): void;
} {
  const current: RequestStubs = {
    labels: (id) => envelope(labelInfo(Number(id) * 100 || 100)),
    accounts: () => envelope(ledgers([1, '日常账本', true], [2, '旅行账本'])),
    frequent: () => envelope({ expenseLabels: [], incomeLabels: [] }),
    ...stubs,
  };
  const state = {
    labelCalls: [] as string[],
    accountCalls: 0,
    frequentCalls: [] as { accSummaryId: string; type: number }[],
    set(next: Partial<RequestStubs>) {
      Object.assign(current, next);
    },
  };
  vi.spyOn(RecordRequest, 'queryLabelInfo').mockImplementation(async ({ accSummaryId }) => {
    state.labelCalls.push(accSummaryId);
    return current.labels(accSummaryId);
  });
  vi.spyOn(RecordRequest, 'queryFrequentlyUsedLabel').mockImplementation(async ({ accSummaryId, type }) => {
    state.frequentCalls.push({ accSummaryId, type: Number(type) });
    return current.frequent(accSummaryId, Number(type));
  });
  vi.spyOn(MainRequest, 'queryAccountList').mockImplementation(async () => {
    state.accountCalls++;
    return current.accounts();
  });
  return state;
}

/** What the record page reads of the home controller, registered under its port. */
export function registerHomeStandIn(startLedgers: Awaited<ReturnType<HomeReadPort['takeLoadedAccountList']>> = null): {
  selectedLedgerId: Ref<number>;
  selectedLedger: Ref<string>;
  keyboardSkinType: Ref<HomeSkinType>;
} {
  let given = false;
  const home = {
    selectedLedgerId: shallowRef(0),
    selectedLedger: shallowRef(''),
    keyboardSkinType: shallowRef(HomeSkinType.defaultSkin),
    // home's read of the start, given once, as home gives it
    takeLoadedAccountList: async () => (given ? null : ((given = true), startLedgers)),
  };
  container.put<HomeReadPort>(home, { key: HomeReadPortKey });
  return home;
}

/** The network monitor's observable only, registered under its class. */
export function registerNetworkStandIn(status = NetworkStatus.online): { networkStatus: Ref<NetworkStatus> } {
  const monitor = { networkStatus: shallowRef(status) };
  container.put(monitor as unknown as NetworkStatusManager, { key: NetworkStatusManager });
  return monitor;
}

/** Lets pending promise chains and zero-delay timers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A fresh device with `userId` signed in and the given store contents. */
export async function freshDevice(store: Record<string, unknown> = {}, userId: string | null = 'u1'): Promise<MemoryPreferences> {
  const prefs = new MemoryPreferences();
  setPreferencesImpl(prefs);
  StorageUtils.resetForTests(store);
  AccountService.resetForTests();
  if (userId !== null) await AccountService.saveBxUser(new ResInfoUser('token', userId));
  return prefs;
}

/** The page's fakes of the running test; read the fields inside tests, they change per test. */
export interface RecordPageFakes {
  readonly overlays: FakeOverlays;
  readonly nav: FakeNav;
}

/**
 * Before each test: a fresh device signed in on ledger 1, an empty container, fake overlays and
 * navigation with `routes` pushed; after each: all dropped and spies restored.
 */
export function useRecordPageFakes(routes: string[] = []): RecordPageFakes {
  let overlays: FakeOverlays | null = null;
  let nav: FakeNav | null = null;

  beforeEach(async () => {
    await freshDevice({ [StorageKeys.accSummaryId]: '1' });
    container.reset();
    overlays = installFakeOverlays();
    nav = installFakeNav();
    for (const route of routes) void Nav.toNamed(route);
  });

  afterEach(() => {
    container.reset();
    overlays?.uninstall();
    nav?.uninstall();
    vi.restoreAllMocks();
  });

  return {
    get overlays() {
      if (!overlays) throw new Error('overlays are installed before each test');
      return overlays;
    },
    get nav() {
      if (!nav) throw new Error('navigation is installed before each test');
      return nav;
    },
  };
}

/** The record page on its controller, after its first loads settled. */
export async function startRecordPage(repository = new OfflineRecordRepository()): Promise<RecordController> {
  const controller = container.put(new RecordController({ repository }));
  await settle();
  return controller;
}
