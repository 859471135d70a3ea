// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { makeOp as anyOp, makeShadow as anyShadow } from '@/app/services/offline_record/testing/offline_record_builders';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { MemoryPreferences } from '@/platform/memory_preferences';
import { setPreferencesImpl } from '@/platform/preferences';
import { DebugController } from '../controllers/debug_controller';
import DebugView from './debug_view.vue';

// changes of a signed-in user: the repository refuses an owner-less change while nobody is signed in
const makeOp: typeof anyOp = (f = {}) => anyOp({ ownerUserId: 'u1', ...f });
const makeShadow: typeof anyShadow = (f = {}) => anyShadow({ ownerUserId: 'u1', ...f });

/**
 * Stands in for the Ionic page and content elements with a plain div that renders its slot, so the
 * page's own markup can be queried.
 */
const passThrough = { template: '<div><slot /></div>' };
let overlays: FakeOverlays;

// Gives each test fresh in-memory preferences, a new repository and an empty container, so counts
// and registrations do not carry over. The seeded takeoutDay gives the tap test something to
// remove.
beforeEach(() => {
  setPreferencesImpl(new MemoryPreferences());
  StorageUtils.resetForTests({ [StorageKeys.takeoutDay]: '2026-01-01' });
  OfflineRecordRepository.resetInstanceForTests();
  container.reset();
  overlays = installFakeOverlays();
});

afterEach(() => {
  overlays.uninstall();
  container.reset();
});

/**
 * A function, so that each test mounts only after it has stored its own data; the controller reads
 * the counts during its init.
 */
const mountPage = () => mount(DebugView, { global: { stubs: { IonPage: passThrough, IonContent: passThrough } } });

describe('debug page', () => {
  it('registers its controller, shows the stored counts at once and the sync line as unknown', async () => {
    // Two changes against one shadow, so swapped counts would show. No data sync controller is
    // registered by the test, which leaves the init read as the source of the counts and the sync
    // line at its starting texts.
    const repo = OfflineRecordRepository.instance;
    await repo.appendOp(makeOp({ clientRecordId: 'a' }));
    await repo.appendOp(makeOp({ clientRecordId: 'b' }));
    await repo.upsertShadow(makeShadow({ clientRecordId: 'a' }));
    const page = mountPage();
    expect(container.isRegistered(DebugController)).toBe(true);
    expect(page.get('[data-testid="debug-queue-count"]').text()).toBe('2');
    expect(page.get('[data-testid="debug-shadow-count"]').text()).toBe('1');
    expect(page.get('[data-testid="debug-sync-status"]').text()).toBe('unknown');
    expect(page.get('[data-testid="debug-sync-time"]').text()).toBe('-');
    page.unmount();
    // Unmounting the page must also remove its controller from the container.
    expect(container.isRegistered(DebugController)).toBe(false);
  });

  it('lists the fourteen actions in order, a divider after each but the last', () => {
    const page = mountPage();
    expect(page.findAll('[data-testid="debug-item"]').map((r) => r.text())).toEqual([
      '重置隐私协议',
      '清除周小结访问状态',
      '清除每日记账缓存',
      '清除离线记账缓存',
      '清除首次登录缓存',
      '权限申请测试',
      '获取设备信息',
      '测试Android ID',
      '获取OAID (MSA官方)',
      '测试设备信息上报',
      '测试设备信息补充',
      '测试Hook设备信息上报',
      '苹果归因测试',
      'App Scheme 调试',
    ]);
    const list = page.get('[data-testid="debug-actions"]').element.children;
    // Fourteen items and thirteen dividers between them make 27 children; the next check confirms
    // that the last one is an item.
    expect(list).toHaveLength(27);
    expect(list[list.length - 1]!.getAttribute('data-testid')).toBe('debug-item');
    expect(page.text()).toContain('⚠️ 注意：这些功能仅用于开发和测试，生产环境请谨慎使用');
  });

  it('a tap runs its action at once, without confirmation', async () => {
    const page = mountPage();
    // Index 2 is the third label in the list above, the daily record cache.
    await page.findAll('[data-testid="debug-item"]')[2]!.trigger('click');
    // The action goes on asynchronously after the click, so pending promises are flushed before
    // storage and toasts are checked.
    await flushPromises();
    expect(StorageUtils.hasValue(StorageKeys.takeoutDay)).toBe(false);
    expect(overlays.toastMessages()).toEqual(['每日记账缓存已清除']);
    expect(overlays.alerts).toEqual([]);
  });
});
