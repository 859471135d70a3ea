// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { VersionUpdateDialogUtils, type VersionUpdateDialogOptions } from './version_update_dialog_utils';
import { EventTrackRequest } from '@/app/api/event_track_request';
import { setVersionDialogTrackSender, type VersionDialogTrackEvent } from './track';

let overlays: FakeOverlays;
let events: VersionDialogTrackEvent[];
/**
 * Events and the update action write to this one list, so a test can check their order against
 * each other.
 */
let log: string[];

beforeEach(() => {
  overlays = installFakeOverlays();
  events = [];
  log = [];
  // The sender is module state, so it has to be set for each test and put back afterwards, or
  // later tests would record into an old list.
  setVersionDialogTrackSender((e) => {
    events.push(e);
    log.push(`event ${e.eventType}`);
  });
  // A platform other than OPPO is the default here, which gives the main button its updating form;
  // the OPPO test overrides the value.
  vi.spyOn(AppConfigManager.prototype, 'platform', 'get').mockReturnValue('xiaomi');
  vi.spyOn(AppConfigManager.prototype, 'platformValue', 'get').mockReturnValue('xiaomi');
});

afterEach(() => {
  setVersionDialogTrackSender(null);
  overlays.uninstall();
  vi.restoreAllMocks();
});

/**
 * Starts `showDialog`, waits until the fake overlays hold an open dialog, then mounts its
 * component with the props it was given. `pending` settles only when the dialog closes, so it is
 * returned inside an object: returned bare from an async function, it would make `open` wait for
 * that closing.
 */
async function open(overrides: Partial<VersionUpdateDialogOptions> = {}) {
  const onUpdate = vi.fn(() => {
    // Reads the closed state at the moment the action runs, which is what proves the order. It
    // uses `dialogs` because a closed dialog is no longer among `openDialogs()`.
    log.push(`update (dialog closed: ${overlays.dialogs[0]!.closed})`);
  });
  const pending = VersionUpdateDialogUtils.showDialog({
    content: '修复问题',
    contextType: 1,
    version: '1.4.2',
    onUpdate,
    ...overrides,
  });
  // the dialog's code loads when it is first shown
  await vi.waitFor(() => expect(overlays.openDialogs()).not.toHaveLength(0), { timeout: 10_000 });
  const dialog = overlays.openDialogs().at(-1)!;
  const wrapper = mount(dialog.component, { props: dialog.props });
  return { pending, dialog, wrapper, onUpdate };
}

describe('VersionUpdateDialogUtils.showDialog', () => {
  it('reports the showing, then opens a dialog a tap outside can close, and resolves once it closes', async () => {
    const { pending, dialog, wrapper, onUpdate } = await open();
    // The whole list is compared, so an extra event at opening would fail here too.
    expect(events.map((e) => [e.eventType, e.eventData, e.eventDesc, e.ext1, e.ext5])).toEqual([
      [281, 'version update popup show', '版本更新弹框->显示弹框', '', ''],
    ]);
    expect(dialog.request.dismissible).toBe(true);
    expect(wrapper.get('[data-testid="version-update-version"]').text()).toBe('1.4.2');

    let resolved = false;
    // A flag is used instead of awaiting `pending`, so a promise that never settles fails the
    // expectation rather than hanging the test.
    void pending.then(() => (resolved = true));
    await overlays.dismissTopDialog();
    await flushPromises();
    expect(resolved).toBe(true);
    // A tap outside sends nothing and updates nothing.
    expect(events).toHaveLength(1);
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

describe('analytics', () => {
  it('goes to the analytics request unless a sender is set, and its failure stays quiet', async () => {
    // Undoes the recorder from `beforeEach`, so events take the real route down to the spied
    // request and `events` stays empty.
    setVersionDialogTrackSender(null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const post = vi.spyOn(EventTrackRequest, 'eventTrack').mockRejectedValue(new Error('offline'));
    const { wrapper } = await open();
    await wrapper.get('[data-testid="version-update-close"]').trigger('click');
    await flushPromises();
    // The close event is still sent after the show event was rejected: one failure does not stop
    // later reports, and the dialog closes all the same.
    expect(post.mock.calls.map(([e]) => e.eventType)).toEqual([281, 283]);
    expect(overlays.openDialogs()).toHaveLength(0);
    expect(warn).toHaveBeenCalled();
  });
});

describe('buttons', () => {
  it('"立即更新" reports 282, closes, then runs the update action once', async () => {
    const { wrapper, onUpdate } = await open();
    const main = wrapper.get('[data-testid="version-update-main"]');
    expect(main.text()).toBe('立即更新');
    await main.trigger('click');
    // The second click falls on a dialog that has already been answered and must add neither an
    // event nor an update.
    await main.trigger('click');
    await flushPromises();
    // The order is the point: the report goes first, and the dialog is already closed when the
    // update action starts.
    expect(log).toEqual(['event 281', 'event 282', 'update (dialog closed: true)']);
    expect(events[1]!.eventData).toBe('version update popup continue clicked');
    expect(events[1]!.eventDesc).toBe('版本更新弹框->点击主动更新按钮');
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });

  it('the close button reports 283 and closes without updating', async () => {
    const { wrapper, onUpdate } = await open();
    await wrapper.get('[data-testid="version-update-close"]').trigger('click');
    // Once closed by its close button, the dialog must ignore the main button, so no 282 follows
    // the 283 and no update runs.
    await wrapper.get('[data-testid="version-update-main"]').trigger('click');
    await flushPromises();
    expect(events.map((e) => [e.eventType, e.eventData, e.eventDesc])).toEqual([
      [281, 'version update popup show', '版本更新弹框->显示弹框'],
      [283, 'version update popup close clicked', '版本更新弹框->点击关闭按钮'],
    ]);
    expect(overlays.openDialogs()).toHaveLength(0);
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('on OPPO (platform value written "Oppo") "我知道了" only reports and closes', async () => {
    // Only the value changes; the platform stays "xiaomi", so this also shows that the value alone
    // switches the dialog to its informing form.
    vi.spyOn(AppConfigManager.prototype, 'platformValue', 'get').mockReturnValue('Oppo');
    const { wrapper, onUpdate } = await open();
    const main = wrapper.get('[data-testid="version-update-main"]');
    expect(main.text()).toBe('我知道了');
    await main.trigger('click');
    await flushPromises();
    // The type is 282 as for an update, so the data and description are what separate the two
    // buttons.
    expect(events[1]).toMatchObject({
      eventType: 282,
      eventData: 'version update popup i know clicked (oppo)',
      eventDesc: '版本更新弹框->点击我知道了按钮（OPPO）',
    });
    expect(overlays.openDialogs()).toHaveLength(0);
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('a failing update action is contained after the dialog closed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection comes after the dialog closed, when no caller is left to receive it. It has to
    // be caught and logged inside, as an unhandled rejection would fail the test run.
    const { wrapper } = await open({ onUpdate: () => Promise.reject(new Error('no market')) });
    await wrapper.get('[data-testid="version-update-main"]').trigger('click');
    await flushPromises();
    expect(overlays.openDialogs()).toHaveLength(0);
    expect(warn).toHaveBeenCalled();
  });
});

describe('content area', () => {
  // The first text splits into four lines, of which the empty one and the one of spaces are
  // dropped. Empty notes leave no line at all, so the placeholder takes their place.
  it.each([
    [1, '第一行\n\n   \n第四行', ['第一行', '第四行']],
    [1, '', ['暂无更新内容']],
  ])('text notes (type %i, %j) show their non-blank lines', async (contextType, content, lines) => {
    const { wrapper } = await open({ contextType, content });
    expect(wrapper.findAll('.vud-line').map((l) => l.text())).toEqual(lines);
  });

  // 0 and 4 lie just outside the known types 1 to 3. An image without an address gets its own
  // message instead of a broken picture.
  it.each([
    [0, 'x', '未知的内容类型'],
    [4, 'x', '未知的内容类型'],
    [3, '', '图片地址为空'],
  ])('type %i with %j shows %s', async (contextType, content, text) => {
    const { wrapper } = await open({ contextType, content });
    expect(wrapper.get('[data-testid="version-update-content"]').text()).toBe(text);
  });

  it('an image shows a spinner while loading and "图片加载失败" when it fails', async () => {
    const { wrapper } = await open({ contextType: 3, content: 'https://cdn.example.com/notes.png' });
    expect(wrapper.find('[data-testid="version-update-image-loading"]').exists()).toBe(true);
    // The failure is triggered by hand, so the test depends on no network. The spinner must go as
    // well, or the message would stand beside a picture that still seems to load.
    await wrapper.get('img.vud-image').trigger('error');
    expect(wrapper.find('[data-testid="version-update-image-loading"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="version-update-content"]').text()).toContain('图片加载失败');
  });

  it('HTML notes go into a frame that may run nothing and reach nothing', async () => {
    // Checks only the frame's attributes and that a whole document is handed over; what the
    // cleaner removes is checked in Chromium, since this DOM cannot run it properly.
    const { wrapper } = await open({ contextType: 2, content: '<p>更新</p>' });
    const frame = wrapper.get('iframe');
    expect(frame.attributes('sandbox')).toBe('');
    expect(frame.attributes('srcdoc')).toMatch(/^<!DOCTYPE html>/);
    expect(frame.classes()).toContain('vud-html');
  });
});
