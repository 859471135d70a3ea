/*
 * Drives the toast, loading, dialog, alert and action sheet facades against a fake host and checks
 * what they return and what the host was asked to do. Calls go through the same facades that pages
 * use, and the fake records the requests, so a test reads its lists after acting. Dialog tests
 * leave the returned promise pending, close the dialog by some route, and only then await the
 * answer. Navigation is faked too where a back has to choose between closing a dialog and popping
 * a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { AppToast } from './toast';
import { AppLoading, BLOCKING_LOADING_TIMEOUT_MS } from './loading';
import { AppDialog } from './dialog';
import { AppAlert } from './alert';
import { AppActionSheet } from './action_sheet';
import { Nav } from '../navigation';
import { installFakeOverlays, type FakeOverlays } from '../testing/fake_overlays';
import { installFakeNav } from '../testing/fake_nav';

const Sheet = defineComponent({ render: () => null });

/**
 * Kept outside the tests so the hook below uninstalls the fake even when an assertion throws.
 * Tests that hold their fake in a local constant bypass this hook and uninstall it on their last
 * line.
 */
let fake: FakeOverlays | null = null;
afterEach(() => {
  fake?.uninstall();
  fake = null;
});

describe('without a host', () => {
  // With no host, the awaited calls must still settle, each with the answer that means nothing was
  // chosen: undefined for a dialog, false for a confirm, index -1 for an action sheet. A caller
  // awaiting one of them would otherwise hang.
  it('every call is a quiet no-op', async () => {
    AppToast.showError('x');
    await AppLoading.show('加载中');
    expect(AppLoading.isShowing).toBe(false);
    await expect(AppDialog.show(Sheet)).resolves.toBeUndefined();
    expect(AppDialog.isDialogOpen()).toBe(false);
    await expect(AppAlert.confirm('sure?')).resolves.toBe(false);
    await expect(AppActionSheet.show({ buttons: [{ text: 'a' }] })).resolves.toEqual({ index: -1 });
  });
});

describe('with the fake host', () => {
  it('records toasts with their kind and the default duration, skipping empty texts', () => {
    fake = installFakeOverlays();
    AppToast.showError('网络连接失败，请检查网络');
    AppToast.showInfo('');
    AppToast.show('再按一次退出', { durationMs: 1000 });
    AppToast.showError('请输入账本名称', { header: '提示', position: 'bottom' });
    // Four calls leave three entries, because the empty info text is dropped before it reaches the
    // host. The second entry shows a caller's 1000 ms winning over the default of 2000.
    expect(fake.toasts).toEqual([
      { message: '网络连接失败，请检查网络', kind: 'error', durationMs: 2000, position: 'middle' },
      { message: '再按一次退出', kind: 'plain', durationMs: 1000, position: 'middle' },
      { message: '请输入账本名称', kind: 'error', durationMs: 2000, position: 'bottom', header: '提示' },
    ]);
  });

  it('tracks the loading overlay; a dismiss while hidden does nothing', async () => {
    fake = installFakeOverlays();
    // Nothing is showing yet, so this must not reach the host: the recorded calls checked at the
    // end begin with the show.
    await AppLoading.dismiss();
    await AppLoading.show('上传中');
    expect(AppLoading.isShowing).toBe(true);
    await AppLoading.dismiss();
    expect(AppLoading.isShowing).toBe(false);
    expect(fake.loadingCalls).toEqual(['show:上传中', 'dismiss']);
  });

  describe('a blocking loading overlay', () => {
    // Runs in addition to the outer hook. Fake timers left on would stall later tests that wait on
    // a real timer, and the silenced console.warn would hide their output.
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    it('masks the page only when asked; showing again changes the mask', async () => {
      fake = installFakeOverlays();
      // Three shows with no dismiss between them take the mask off, on and off again, so the
      // latest call decides and an earlier `blocking` does not linger.
      await AppLoading.show('加载中...');
      expect(fake.isLoadingBlocking).toBe(false);
      await AppLoading.show('登录中...', { blocking: true });
      expect(fake.isLoadingBlocking).toBe(true);
      await AppLoading.show('加载中...');
      expect(fake.isLoadingBlocking).toBe(false);
    });

    it.each([
      ['its own time-out', 20_000],
      ['the longest request time-out by default', undefined],
    ])('is taken down, with one log line, once it outlives %s', async (_name, timeoutMs) => {
      vi.useFakeTimers();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      fake = installFakeOverlays();
      // In the second case the key is present with the value undefined, which must fall back to
      // the default just as a missing key does.
      await AppLoading.show('登录中...', { blocking: true, timeoutMs });
      const limit = timeoutMs ?? BLOCKING_LOADING_TIMEOUT_MS;
      // The overlay is still up at exactly the limit and gone within the next second: with 20 000
      // ms, showing at 20 000 and down by 21 000. The async form of the timer call also lets
      // promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(limit);
      expect(AppLoading.isShowing).toBe(true);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(AppLoading.isShowing).toBe(false);
      expect(fake.loadingCalls).toEqual(['show:登录中...', 'dismiss']);
      expect(warn).toHaveBeenCalledTimes(1);
      // The log line has to carry the overlay's text, so that a reader can tell which one was left
      // up.
      expect(String(warn.mock.calls[0]![0])).toContain('登录中...');
    });

    it('a dismissal in time, or a plain overlay shown after it, stops the watch', async () => {
      vi.useFakeTimers();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      fake = installFakeOverlays();
      await AppLoading.show('登录中...', { blocking: true, timeoutMs: 1_000 });
      await AppLoading.dismiss();
      // a later overlay is not taken down by the earlier one's watch
      await AppLoading.show('登录中...', { blocking: true, timeoutMs: 1_000 });
      // A plain show replaces the blocking overlay without a dismiss, and that alone has to cancel
      // the one-second watch.
      await AppLoading.show('加载中...');
      // Ten times the default, far beyond the 1 000 ms asked for, so a watch still pending for
      // either length would have fired.
      await vi.advanceTimersByTimeAsync(10 * BLOCKING_LOADING_TIMEOUT_MS);
      expect(AppLoading.isShowing).toBe(true);
      expect(warn).not.toHaveBeenCalled();
    });
  });

  it('a dialog answers its close result; Nav.back closes it instead of popping the page', async () => {
    fake = installFakeOverlays();
    const nav = installFakeNav();
    try {
      void Nav.toNamed('/a');
      void Nav.toNamed('/b');
      // Not awaited here: the promise settles only when the dialog closes, which happens a few
      // lines further down.
      const answer = AppDialog.showBottomSheet<string>(Sheet, { title: 't' }, { dismissible: false });
      expect(AppDialog.isDialogOpen()).toBe(true);
      expect(fake.dialogs[0]!.request).toMatchObject({ sheet: true, dismissible: false, props: { title: 't' } });
      // The value given to back becomes the dialog's result. `dismissible: false` does not block
      // this route, and the page stack checked below stays as it was.
      Nav.back('picked');
      await expect(answer).resolves.toBe('picked');
      expect(AppDialog.isDialogOpen()).toBe(false);
      expect(nav.stack).toEqual(['/a', '/b']);
    } finally {
      nav.uninstall();
    }
  });

  it('closeAll closes every dialog with no result', async () => {
    fake = installFakeOverlays();
    const first = AppDialog.show(Sheet);
    const second = AppDialog.show(Sheet);
    await AppDialog.closeAll();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(fake.openDialogs()).toEqual([]);
  });

  it('confirm is true only for the confirm button', async () => {
    fake = installFakeOverlays();
    // Answers with the role of the button at index 1, which is the confirm button; the second
    // answer has index -1 and the backdrop role, and must count as a refusal.
    fake.answerAlert = (req) => ({ index: 1, role: req.buttons[1]!.role });
    await expect(AppAlert.confirm('删除？')).resolves.toBe(true);
    fake.answerAlert = () => ({ index: -1, role: 'backdrop' });
    await expect(AppAlert.confirm('删除？')).resolves.toBe(false);
  });
});

describe('a dialog closing itself', () => {
  it('closes its own dialog even when another opened above it', async () => {
    const fake = installFakeOverlays();
    let closeFirst: (() => Promise<void>) | undefined;
    // Props may be given as a function: it receives a closer bound to this very dialog and returns
    // the props. The closer is kept so the test can call it later, as the component would.
    const first = AppDialog.show(defineComponent({ render: () => null }), (closeThis) => {
      closeFirst = () => closeThis('first');
      return {};
    });
    void AppDialog.show(defineComponent({ render: () => null }));
    expect(fake.openDialogs()).toHaveLength(2);
    // The second dialog is on top at this point, so closing whatever is topmost would leave
    // `first` pending. One dialog has to remain open afterwards.
    await closeFirst!();
    await expect(first).resolves.toBe('first');
    expect(fake.openDialogs()).toHaveLength(1);
    expect(AppDialog.isDialogOpen()).toBe(true);
    fake.uninstall();
  });
});

describe('stepping dialogs aside', () => {
  it('leaves back gestures to the pages while a page pushed from a dialog is showing', async () => {
    const fake = installFakeOverlays();
    void AppDialog.show(defineComponent({ render: () => null }));
    expect(AppDialog.isDialogOpen()).toBe(true);
    let during: boolean | undefined;
    await AppDialog.aside(async () => {
      during = AppDialog.isDialogOpen();
    });
    expect(during).toBe(false);
    expect(AppDialog.isDialogOpen()).toBe(true);
    // The dialog stayed in the host's open list: stepping aside hides it from the back handling
    // but does not close it or settle its answer.
    expect(fake.openDialogs()).toHaveLength(1);
    fake.uninstall();
  });

  it('overlapping asides keep the dialog hidden until the last one ends', async () => {
    const fake = installFakeOverlays();
    void AppDialog.show(defineComponent({ render: () => null }));
    const dialog = fake.openDialogs()[0]!;
    let endFirst: () => void = () => {};
    let endSecond: () => void = () => {};
    // The resolver is stored when `aside` runs this callback, and `endFirst` is called below with
    // no await between. The callback therefore has to run synchronously; otherwise the no-op
    // default would be called and `await first` would never settle.
    const first = AppDialog.aside(() => new Promise<void>((r) => (endFirst = r)));
    const second = AppDialog.aside(() => new Promise<void>((r) => (endSecond = r)));
    // Each pair is [reported open, element hidden]. After the first aside ends one is still
    // running, so the pair stays [false, true]; only the end of the second turns it into [true,
    // false]. A plain on/off flag would show the dialog too early.
    const seen: [boolean, boolean][] = [[AppDialog.isDialogOpen(), dialog.hidden]];
    endFirst();
    await first;
    seen.push([AppDialog.isDialogOpen(), dialog.hidden]);
    endSecond();
    await second;
    seen.push([AppDialog.isDialogOpen(), dialog.hidden]);
    expect(seen).toEqual([
      [false, true],
      [false, true],
      [true, false],
    ]);
    fake.uninstall();
  });
});

describe('popovers', () => {
  it('show at their anchor, answer what closed them, and the back gesture closes them first', async () => {
    fake = installFakeOverlays();
    const nav = installFakeNav();
    const anchor = { point: { x: 10, y: 20 } };
    const picked = AppDialog.showPopover<string>(Sheet, anchor, (close) => ({ pick: (v: string) => void close(v) }));
    expect(fake.openDialogs()).toHaveLength(1);
    expect(fake.openDialogs()[0].anchor).toEqual(anchor);
    // Calls the prop as a menu item would; `pick` passes its value to the popover's own closer,
    // and that value becomes the answer.
    (fake.openDialogs()[0].props.pick as (v: string) => void)('month');
    await expect(picked).resolves.toBe('month');

    void Nav.toNamed('/a');
    void Nav.toNamed('/b');
    const dismissed = AppDialog.showPopover(Sheet, anchor);
    expect(AppDialog.isDialogOpen()).toBe(true);
    // A back without a value closes the popover with undefined, and both pages stay on the stack.
    Nav.back();
    await expect(dismissed).resolves.toBeUndefined();
    expect(nav.stack).toEqual(['/a', '/b']);
    nav.uninstall();
  });

  it('without a host they answer nothing', async () => {
    await expect(AppDialog.showPopover(Sheet, { point: { x: 0, y: 0 } })).resolves.toBeUndefined();
  });
});
