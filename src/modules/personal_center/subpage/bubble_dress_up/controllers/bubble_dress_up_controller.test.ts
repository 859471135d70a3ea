/*
 * Checks how the dress controller loads its lists, settles on a selection per type, decides which
 * dress is in use and applies a confirmed one. Controllers come about in two ways: started lets
 * the start-up load run, against the test server or mocked requests, while withList blocks that
 * load and puts in one type's list by hand. Outcomes are read from the controller's refs, the
 * skins stored through HomeSkinConfig, a fake home controller, the toasts and the server's record
 * of requests. Stored skins, server state and mocks have to be arranged before the controller is
 * created when the load is to see them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { HttpResponse } from '@/app/http/http_response';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { HomeController } from '@/modules/home/controllers/home_controller';
import { HomeSkinConfig, HomeSkinType } from '@/app/themes/home_skin_config';
import { DressCenterRequest } from '@/modules/personal_center/api/dress_center_request';
import { dressOf } from '../../../../../../server/data/dress';
import { faultsOf, recorderOf } from '../../../../../../server/faults';
import { DressItem, DressType } from '../models/dress_item';
import { BubbleDressUpController } from './bubble_dress_up_controller';

const page = useSignedInPage({ timeoutMs: 5000, mobile: '13800000353' });
const USING = '/app-api/dressCenter/usingDress';

/**
 * A well-formed envelope around any data, null included; that differs from a body that is no
 * envelope at all, which the loading cases treat separately.
 */
const ok = (data: unknown) => HttpResponse.success({ code: 200, msg: '', data });

interface FakeHome {
  homeSkinType: ReturnType<typeof ref<HomeSkinType>>;
  keyboardSkinType: ReturnType<typeof ref<HomeSkinType>>;
}

/**
 * Supplies the live skins that a confirmed dress changes. The home skin starts at the default;
 * only the keypad skin can be preset.
 */
function withHome(keyboard = HomeSkinType.defaultSkin): FakeHome {
  const home = { homeSkinType: ref(HomeSkinType.defaultSkin), keyboardSkinType: ref(keyboard) } as FakeHome;
  // Registered under HomeController as an explicit key, because the plain object is no instance of
  // that class.
  container.put(home as unknown as HomeController, { key: HomeController });
  return home;
}

/** A controller whose start-up load has run (against the stand-in unless the requests are mocked). */
async function started(): Promise<BubbleDressUpController> {
  const c = container.put(new BubbleDressUpController());
  // put returns the controller and not the promise of its load, so the end of the load is read
  // from isLoading.
  await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
  return c;
}

/** A bare controller with one type's list, without the start-up load. */
function withList(typeCode: string, items: Record<string, unknown>[], chosen?: string): BubbleDressUpController {
  // Spied on the prototype and before put, since no instance exists yet and creating one would
  // start the load.
  vi.spyOn(BubbleDressUpController.prototype, 'loadDressTypes').mockResolvedValue();
  const c = container.put(new BubbleDressUpController());
  // Without a chosen code the key is left out altogether, so the case starts with no earlier
  // choice.
  if (chosen !== undefined) c.selectedDressCodeByType[typeCode] = chosen;
  c.dressListRx(typeCode).value = DressItem.fromList(items);
  return c;
}

const toasts = () => page.overlays.toasts.map((t) => [t.kind, t.message]);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Each case starts with an empty request log, so the requests it counts are its own.
  recorderOf(page.harness.server.app).clear();
});
afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  it('the stand-in: bubble then keyboard, the worn dress chosen, the stored skins for the rest', async () => {
    // Only a bubble is put on at the server, so the keyboard's choice has to come from the stored
    // skin: bluvane leads to vornic_fin_keyboard.
    dressOf(page.harness.server.state).wear(Number(page.me.userId), { dressTypeCode: 'bubble', dressCode: 'vornic_fin_bubble' });
    await HomeSkinConfig.saveKeyboardSkin(HomeSkinType.bluvane);
    const c = await started();
    expect(c.dressTypes.value.map((t) => t.code)).toEqual(['bubble', 'keyboard']);
    expect(c.dressListRx('bubble').value.map((d) => d.dressName)).toEqual(['经典', 'Vornic气泡']);
    expect({ ...c.selectedDressCodeByType }).toEqual({ bubble: 'vornic_fin_bubble', keyboard: 'vornic_fin_keyboard' });
    expect(c.currentBubbleDressCode.value).toBe('vornic_fin_bubble');
    expect([c.currentTypeCode.value, c.selectedDressItem.value?.dressId]).toEqual(['bubble', 2]);
  });

  // For the bubble list, a failed response and a body that is no envelope both end in the built-in
  // pair; a proper envelope with data null does not, as the later cases show.
  it.each([
    ['a failed type list and a failed bubble list', HttpResponse.failure(500, '忙'), HttpResponse.failure(500, '忙')],
    ['data null in both', ok(null), HttpResponse.success('not an envelope')],
  ])('%s: one section "气泡" with the built-in bubbles, the stored skin chosen', async (_name, types, list) => {
    vi.spyOn(DressCenterRequest, 'queryDressType').mockResolvedValue(types);
    const lists = vi.spyOn(DressCenterRequest, 'queryDressList').mockResolvedValue(list);
    await HomeSkinConfig.save(HomeSkinType.bluvane);
    const c = await started();
    expect(c.dressTypes.value.map((t) => [t.code, t.name, t.sort])).toEqual([['bubble', '气泡', 1]]);
    // Without a type list only the bubble list is requested; no keyboard request goes out.
    expect(lists.mock.calls).toEqual([['bubble']]);
    expect(c.dressListRx('bubble').value.map((d) => d.dressCode)).toEqual(['classic_bubble', 'vornic_fin_bubble']);
    expect(c.selectedDressCode.value).toBe('vornic_fin_bubble');
    expect(c.isCurrentUsing(c.dressListRx('bubble').value[1]!, 'bubble')).toBe(true);
  });

  it('the stand-in failing the type list, then answering the bubble list with data null: 气泡 alone, empty', async () => {
    const faults = faultsOf(page.harness.server.app);
    faults.failNext('/app-api/dressCenter/queryDressType', 1, { kind: 'envelope', code: 500, msg: '服务繁忙' });
    faults.failNext('/app-api/dressCenter/queryDressList', 1, { kind: 'commitThenAnswer', body: { code: 200, msg: '', data: null } });
    const c = await started();
    expect(c.dressTypes.value.map((t) => t.code)).toEqual(['bubble']);
    expect(c.dressListRx('bubble').value).toEqual([]);
    // The fallback type still asks the server for its list, and the null in the answer becomes an
    // empty list.
    expect(
      recorderOf(page.harness.server.app)
        .to('/app-api/dressCenter/queryDressList')
        .map((r) => r.query),
    ).toEqual([{ dressTypeCode: 'bubble' }]);
  });

  it('a failed keyboard list shows none; an envelope with data null gives an empty bubble list, no fallback', async () => {
    vi.spyOn(DressCenterRequest, 'queryDressType').mockResolvedValue(ok([{ code: 'bubble' }, { code: 'keyboard', sort: 2 }]));
    // The same 500 that gives bubbles their built-in pair above leaves the keyboard list empty, so
    // the fallback belongs to bubbles alone.
    vi.spyOn(DressCenterRequest, 'queryDressList').mockImplementation(async (type) => (type === 'bubble' ? ok(null) : HttpResponse.failure(500, '忙')));
    const c = await started();
    expect([c.dressListRx('bubble').value.length, c.dressListRx('keyboard').value.length]).toEqual([0, 0]);
  });
});

describe('_ensureSelection', () => {
  // An item in use beats the stored skin, and a choice still in the list is kept. The choice
  // "gone" is not in its list, so a bubble falls back to the stored skin and "theme" to its first
  // item. The padded bubble code shows that matching ignores surrounding spaces while the
  // selection keeps the code as listed. "Keyboard" with a capital still counts as the keyboard
  // type.
  it.each<[string, string, Record<string, unknown>[], string | undefined, () => void, string]>([
    [
      'the one in use wins over the stored skin',
      'bubble',
      [{ dressCode: 'classic_bubble' }, { dressCode: 'vornic_fin_bubble', usingStatus: '1' }],
      undefined,
      () => {},
      'vornic_fin_bubble',
    ],
    ['a choice still in the list stays', 'theme', [{ dressCode: 'a' }, { dressCode: 'b' }], 'b', () => {}, 'b'],
    [
      'bubble: the stored home skin',
      'bubble',
      [{ dressCode: 'classic_bubble' }, { dressCode: ' vornic_fin_bubble ' }],
      'gone',
      () => void HomeSkinConfig.save(HomeSkinType.bluvane),
      ' vornic_fin_bubble ',
    ],
    [
      'keyboard: the live keypad skin',
      'Keyboard',
      [{ dressCode: 'classic_keyboard' }, { dressCode: 'vornic_fin_keyboard' }],
      undefined,
      () => void withHome(HomeSkinType.bluvane),
      'vornic_fin_keyboard',
    ],
    [
      'keyboard: the stored one without a home tab',
      'keyboard',
      [{ dressCode: 'vornic_fin_keyboard' }, { dressCode: 'classic_keyboard' }],
      undefined,
      () => {},
      'classic_keyboard',
    ],
    ['otherwise the first', 'theme', [{ dressCode: 'a' }, { dressCode: 'b' }], 'gone', () => {}, 'a'],
  ])('%s', (_name, type, items, chosen, arrange, expected) => {
    // Runs before the selection is made, so the stored skin or the home controller is already
    // there to be consulted.
    arrange();
    const c = withList(type, items, chosen);
    c._ensureSelection(type);
    expect(c.selectedDressCodeByType[type]).toBe(expected);
  });

  it('an empty list changes nothing', () => {
    // "kept" is not in the list either, but an empty list offers nothing to replace it with, so it
    // survives.
    const c = withList('theme', [], 'kept');
    c._ensureSelection('theme');
    expect(c.selectedDressCodeByType.theme).toBe('kept');
  });

  it('a bubble in use becomes the bubble in use for the badge', () => {
    const c = withList('bubble', [{ dressCode: 'classic_bubble' }, { dressCode: 'vornic_fin_bubble', usingStatus: 1 }]);
    c._ensureSelection('bubble');
    expect(c.currentBubbleDressCode.value).toBe('vornic_fin_bubble');
  });
});

describe('isCurrentUsing', () => {
  // For exactly "bubble" the code in use decides alone, so classic_bubble is false even with
  // usingStatus 1. The keyboard type is matched in any letter case and is true for the live skin's
  // dress or for usingStatus 1. Other types go by usingStatus, given as a number or as text.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['bubble: the bubble code in use, not usingStatus', { dressCode: 'classic_bubble', usingStatus: 1 }, 'bubble', false],
    ['bubble: the code in use', { dressCode: 'vornic_fin_bubble' }, 'bubble', true],
    ['"Bubble" is not "bubble": usingStatus decides', { dressCode: 'vornic_fin_bubble', usingStatus: 0 }, 'Bubble', false],
    ['keyboard: the skin in use', { dressCode: 'vornic_fin_keyboard' }, 'KEYBOARD', true],
    ['keyboard: another skin with usingStatus 1', { dressCode: 'classic_keyboard', usingStatus: 1 }, 'keyboard', true],
    ['keyboard: another skin', { dressCode: 'classic_keyboard' }, 'keyboard', false],
    ['another type: usingStatus', { dressCode: 'x', usingStatus: '1' }, 'theme', true],
  ])('%s', (_name, json, type, expected) => {
    // The keypad skin bluvane is what makes vornic_fin_keyboard the dress in use.
    withHome(HomeSkinType.bluvane);
    const c = withList(type, []);
    // Set by hand because withList blocks the load that would fill it.
    c.currentBubbleDressCode.value = 'vornic_fin_bubble';
    expect(c.isCurrentUsing(DressItem.fromJson(json), type)).toBe(expected);
  });
});

describe('confirm', () => {
  it('a bubble: the server wears it, home switches at once, "切换成功" and its own page closes', async () => {
    const home = withHome();
    // Two routes are opened before the controller exists, so closing its own page must leave
    // exactly "/main" on the stack.
    void Nav.toNamed('/main');
    void Nav.toNamed('/skin_center');
    const c = await started();
    c.selectDress('vornic_fin_bubble', 'bubble');
    await c.confirm();
    // The code chosen above is looked up in the loaded list, and only its id, 2, is sent.
    expect(
      recorderOf(page.harness.server.app)
        .to(USING)
        .map((r) => r.body),
    ).toEqual([{ kind: 'json', value: { dressId: 2 } }]);
    // The live home skin, the stored skin and the code behind the badge have to change together,
    // or the page and the next start would disagree.
    expect([home.homeSkinType.value, HomeSkinConfig.load(), c.currentBubbleDressCode.value]).toEqual([
      HomeSkinType.bluvane,
      HomeSkinType.bluvane,
      'vornic_fin_bubble',
    ]);
    expect(toasts()).toEqual([['plain', '切换成功']]);
    expect(page.nav.stack).toEqual(['/main']);
    expect(dressOf(page.harness.server.state).itemsOf(Number(page.me.userId))).toEqual([{ dressTypeCode: 'bubble', dressCode: 'vornic_fin_bubble' }]);
  });

  it('a keyboard dress switches the keypad skin; a server-defined code without a skin calls the server only', async () => {
    const home = withHome();
    const c = withList('keyboard', [
      { dressId: 4, dressCode: 'vornic_fin_keyboard' },
      { dressId: 9, dressCode: 'neon' },
    ]);
    // The blocked load leaves the types to be set here: selectDress finds the keyboard's position
    // in this list, and confirm then works on that type.
    c.dressTypes.value = [new DressType('bubble', '气泡', 1), new DressType('keyboard', '键盘', 2)];
    vi.spyOn(DressCenterRequest, 'usingDress').mockResolvedValue(ok(true));
    c.selectDress('vornic_fin_keyboard', 'keyboard');
    await c.confirm();
    expect([home.keyboardSkinType.value, HomeSkinConfig.loadKeyboardSkin(), home.homeSkinType.value]).toEqual([
      HomeSkinType.bluvane,
      HomeSkinType.bluvane,
      HomeSkinType.defaultSkin,
    ]);
    // "neon" has no skin to map to, so the keypad stays at bluvane from the first confirm while
    // the server still gets a second call.
    c.selectDress('neon', 'keyboard');
    await c.confirm();
    expect([home.keyboardSkinType.value, HomeSkinConfig.load()]).toEqual([HomeSkinType.bluvane, HomeSkinType.defaultSkin]);
    expect(DressCenterRequest.usingDress).toHaveBeenCalledTimes(2);
  });

  // The id "x" is no number and ends up as null, which is refused like a missing choice. A failure
  // shows the server's message, or "切换失败" when that is empty; an exception shows the same general
  // text and not its own "断开".
  it.each<[string, Record<string, unknown>[], string, () => void, string]>([
    ['nothing chosen', [{ dressId: 1, dressCode: 'a' }], 'missing', () => {}, '请选择装扮'],
    ['a null id', [{ dressId: 'x', dressCode: 'a' }], 'a', () => {}, '请选择装扮'],
    [
      'a failure',
      [{ dressId: 1, dressCode: 'a' }],
      'a',
      () => vi.spyOn(DressCenterRequest, 'usingDress').mockResolvedValue(HttpResponse.failure(400, '装扮已下架')),
      '装扮已下架',
    ],
    [
      'a failure without a message',
      [{ dressId: 1, dressCode: 'a' }],
      'a',
      () => vi.spyOn(DressCenterRequest, 'usingDress').mockResolvedValue(HttpResponse.failure(400, '')),
      '切换失败',
    ],
    ['an exception', [{ dressId: 1, dressCode: 'a' }], 'a', () => vi.spyOn(DressCenterRequest, 'usingDress').mockRejectedValue(new Error('断开')), '切换失败'],
  ])('%s: "%s", nothing changes locally', async (name, items, chosen, arrange, message) => {
    arrange();
    const home = withHome();
    const c = withList('bubble', items, chosen);
    await c.confirm();
    expect(toasts()).toEqual([['plain', message]]);
    expect([home.homeSkinType.value, HomeSkinConfig.load(), c.isConfirming.value]).toEqual([HomeSkinType.defaultSkin, HomeSkinType.defaultSkin, false]);
    // Only these two cases leave usingDress unmocked, so only here does an empty request log prove
    // that nothing was sent.
    if (name === 'nothing chosen' || name === 'a null id') expect(recorderOf(page.harness.server.app).to(USING)).toHaveLength(0);
  });

  it('two quick taps send one request', async () => {
    const c = withList('bubble', [{ dressId: 2, dressCode: 'vornic_fin_bubble' }], 'vornic_fin_bubble');
    // A spy without a replacement: calls are counted but still reach the test server.
    const send = vi.spyOn(DressCenterRequest, 'usingDress');
    // Both calls start before either has finished, so the second has to be stopped by something
    // the first sets before its first await.
    await Promise.all([c.confirm(), c.confirm()]);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('selectDress makes its type the current one', () => {
    const c = withList('keyboard', []);
    c.dressTypes.value = [new DressType('bubble', '气泡', 1), new DressType('keyboard', '键盘', 2)];
    c.selectDress('vornic_fin_keyboard', 'keyboard');
    expect([c.currentTypeIndex.value, c.currentTypeCode.value, c.selectedDressCode.value]).toEqual([1, 'keyboard', 'vornic_fin_keyboard']);
    // "unknown" is not among the types, so there is no position to switch to and the index stays
    // at 1.
    c.selectDress('x', 'unknown');
    expect(c.currentTypeIndex.value).toBe(1);
  });
});
