/*
 * Exercises the asset add and edit page's controller with faked navigation and overlays and with
 * its request classes spied on. The page cases follow one path: stub the dictionaries, open the
 * page through its binding over /asset_center, let the loads answer, act on the form, then check
 * refs, notice, payload or page stack. The stubs have to be in place before the page opens,
 * because opening already starts the option load and, in edit mode, the detail load. The option
 * parser, the icon categories and the balance text are checked directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from '@/app/http/http_response';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { ConfigRequest } from '@/app/api/config_request';
import { AssetCenterRequest } from '../../api/asset_center_request';
import { AssetAddRequest } from '../api/asset_add_request';
import { AssetAddBinding } from '../bindings/asset_add_binding';
import { assetCenterIconCategories } from '../models/asset_icon_categories';
import { assetOptionsOf } from '../models/asset_option';
import { AssetAddController, balanceTextOf } from './asset_add_controller';

let overlays: FakeOverlays;
let nav: FakeNav;

/**
 * The response itself stays a success whatever code is given, so a test can pass 500 here to show
 * that the envelope's code is checked as well.
 */
const dict = (data: unknown, code = 200) => HttpResponse.success({ code, msg: 'success', data });
/**
 * Status 0 is the one the option parser keeps, so entries built here survive it unless a test
 * spreads its own fields.
 */
const opt = (label: string, value: string, sort = 1) => ({ label, value, sort, status: 0 });

/** Dictionaries by name; a name not listed answers an empty list. */
const DICTS: Record<string, unknown[]> = {
  assert_type: [opt('现金资产', 'asset_cash', 1), opt('投资账户', 'asset_investment', 2)],
  debt_classify: [opt('信用卡', 'debt_credit_card', 1), opt('借款', 'debt_personal', 2)],
  asset_cash: [opt('银行卡', 'bank', 1), opt('微信', 'wx', 2)],
  debt_credit_card: [opt('招商银行', 'cmb', 1)],
};

/**
 * Answers by dictType, so a type without an entry in DICTS, such as asset_investment, loads an
 * empty subtype list instead of failing.
 */
function stubDictionaries(): ReturnType<typeof vi.spyOn> {
  return vi.spyOn(ConfigRequest, 'getDictionary').mockImplementation((q: Record<string, unknown>) => Promise.resolve(dict(DICTS[String(q.dictType)] ?? [])));
}

/**
 * Lets chained promise callbacks run for 20 microtask turns without any timer; a longer chain in
 * the controller would need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * A promise the test releases by hand, to fix the order of answers. The executor runs at once, so
 * resolve is assigned before the return, which is what the `!` relies on.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The page pushed over the centre with `args`, and its controller once the option load answered. */
async function opened(args: Record<string, unknown> = { initialTab: 0 }): Promise<{ c: AssetAddController; result: Promise<unknown> }> {
  // The centre lies underneath so that a pop has a page to return to. Neither push is awaited, as
  // its promise settles only when that page closes.
  void Nav.toNamed('/asset_center');
  const result = Nav.toNamed('/asset_add', args);
  // Has to follow the push: the binding reads Nav.arguments(), which must be those of /asset_add
  // by then.
  AssetAddBinding.dependencies();
  const c = container.find(AssetAddController);
  await settle();
  return { c, result };
}

/** A filled, valid add form on the asset side. */
async function filled(): Promise<{ c: AssetAddController; result: Promise<unknown> }> {
  const page = await opened();
  const { c } = page;
  c.selectAssetIcon('asset_center_alipay');
  c.selectAssetTypeOption('asset_cash');
  // The subtypes of asset_cash must have arrived, so that wx has an option whose label, 微信, can be
  // saved.
  await settle();
  c.selectAssetSubTypeOption('wx');
  c.amountController.value = '12.5';
  // The blanks belong to the test: the save is expected to send 零钱 without them.
  c.remarkController.value = ' 零钱 ';
  return page;
}

beforeEach(() => {
  overlays = installFakeOverlays();
  nav = installFakeNav();
});

// Container, overlays, navigation and spies are shared by all tests here, so a controller or stub
// left behind would reach the next one.
afterEach(() => {
  container.reset();
  overlays.uninstall();
  nav.uninstall();
  vi.restoreAllMocks();
});

describe('route arguments', () => {
  // A 5 passes the binding as an integer and is turned into side 0 by the controller, whereas 1.5
  // and the text '7' are already null when they reach it.
  it.each([
    [{ initialTab: 1 }, null, 1, 'debt_classify'],
    [{ initialTab: 5 }, null, 0, 'assert_type'],
    [{ initialTab: 1.5, assetId: '7' }, null, 0, 'assert_type'],
    ['not a map', null, 0, 'assert_type'],
    [{ initialTab: 0, assetId: 7 }, 7, 0, 'assert_type'],
  ])('%j: edit id %s, side %s, loads %s', async (args, assetId, side, dictType) => {
    const get = stubDictionaries();
    // A failing detail keeps the last row honest: its side 0 can come only from the arguments, not
    // from a loaded asset.
    vi.spyOn(AssetCenterRequest, 'getDetail').mockResolvedValue(HttpResponse.failure(-1, 'x'));
    const { c } = await opened(args as Record<string, unknown>);
    expect(c.assetId).toBe(assetId);
    expect(c.isEditMode).toBe(assetId !== null);
    expect(c.assetDebtType.value).toBe(side);
    // The first dictionary call belongs to the type list, which is assert_type on side 0 and
    // debt_classify on side 1.
    expect(get.mock.calls[0]).toEqual([{ dictType }]);
  });
});

describe('dictionary entries', () => {
  // Two kinds of bad data are told apart: an element that is no object is skipped alone, while a
  // wrongly typed status, or a wrong sort on a kept entry, costs the whole list. A dropped entry's
  // sort does not matter. In the first row the entry without a sort still comes before the one
  // with sort 2.
  it.each([
    [
      'keeps status 0, drops others and a missing status, ascending by sort',
      [opt('b', 'b', 2), { label: 'off', value: 'o', status: 1 }, { label: 'none', value: 'n' }, { label: 'a', value: 'a', status: 0 }],
      ['a', 'b'],
    ],
    ['a status "0" empties the list', [opt('a', 'a'), { label: 'b', value: 'b', status: '0' }], []],
    ['a sort 1.5 on a kept entry empties the list', [opt('a', 'a'), { label: 'b', value: 'b', status: 0, sort: 1.5 }], []],
    ['a sort 1.5 on a dropped entry does not', [opt('a', 'a'), { label: 'b', value: 'b', status: 1, sort: 1.5 }], ['a']],
    ['elements that are no maps are skipped', ['x', null, opt('a', 'a')], ['a']],
    ['equal sorts keep server order', [opt('y', 'y', 1), opt('x', 'x', 1)], ['y', 'x']],
  ])('%s', (_name, entries, labels) => {
    expect(assetOptionsOf(dict(entries)).map((o) => o.label)).toEqual(labels);
  });

  // All three end in an empty list rather than a throw, so a caller needs no error branch for the
  // options.
  it.each([
    ['another code', dict([opt('a', 'a')], 500)],
    ['no list', dict({ label: 'a' })],
    ['a failure', HttpResponse.failure(-1, 'x')],
  ])('%s gives no options', (_name, answer) => {
    expect(assetOptionsOf(answer)).toEqual([]);
  });

  it('an option without a value takes its label', () => {
    expect(assetOptionsOf(dict([{ label: '其他', status: 0 }]))[0]).toEqual({ value: '其他', label: '其他' });
  });
});

describe('choosing and typing', () => {
  // Mode 0 stands for a picked option and mode 1 for typed-in text; the last number counts the
  // subtype options currently held.
  type State = [mode: number, selected: string, custom: string, subMode: number, subSelected: string, subCustom: string, subOptions: number];
  const state = (c: AssetAddController): State => [
    c.assetTypeMode.value,
    c.selectedAssetType.value,
    c.assetTypeCustomController.value,
    c.assetSubTypeMode.value,
    c.selectedAssetSubType.value,
    c.assetSubTypeCustomController.value,
    c.assetSubTypeOptions.value.length,
  ];

  /** A form with a chosen type and subtype, and the custom texts typed in beside them. */
  async function chosen(): Promise<AssetAddController> {
    stubDictionaries();
    const { c } = await opened();
    c.selectAssetTypeOption('asset_cash');
    await settle();
    c.selectAssetSubTypeOption('bank');
    // Written straight into the text refs, without the focus handlers, so the mode stays 0 and
    // picked and typed values exist side by side. Only then can the table show which of them each
    // action clears.
    c.assetTypeCustomController.value = '自填';
    c.assetSubTypeCustomController.value = '自填细分';
    c.selectAssetIcon('asset_center_alipay');
    c.amountController.value = '9';
    c.remarkController.value = '留';
    return c;
  }

  // Focusing the custom type drops the picked type and everything about the subtype, options
  // included, but keeps the typed 自填. setAssetTypeCustom drops just the picked type and leaves the
  // subtype alone. Picking an option clears the text typed beside it, on its own level for a
  // subtype and on both levels for a type.
  it.each<[string, (c: AssetAddController) => void, State]>([
    ['setAssetDebtType, even to the same side', (c) => c.setAssetDebtType(0), [0, '', '', 0, '', '', 0]],
    ['selectAssetTypeOption', (c) => c.selectAssetTypeOption('asset_investment'), [0, 'asset_investment', '', 0, '', '', 2]],
    ['selectAssetSubTypeOption', (c) => c.selectAssetSubTypeOption('wx'), [0, 'asset_cash', '自填', 0, 'wx', '', 2]],
    ['onAssetTypeCustomFocus', (c) => c.onAssetTypeCustomFocus(), [1, '', '自填', 0, '', '', 0]],
    ['setAssetTypeCustom', (c) => c.setAssetTypeCustom(), [1, '', '自填', 0, 'bank', '自填细分', 2]],
    ['onAssetSubTypeCustomFocus', (c) => c.onAssetSubTypeCustomFocus(), [0, 'asset_cash', '自填', 1, '', '自填细分', 2]],
  ])('%s', async (_name, act, expected) => {
    const c = await chosen();
    act(c);
    // Read at once, before any new load can answer. That is why picking asset_investment still
    // shows 2 subtype options: they are those of asset_cash, which stay until the new list
    // arrives.
    expect(state(c)).toEqual(expected);
    // icon, balance and remark are never touched by these
    expect([c.assetIcon.value, c.amountController.value, c.remarkController.value]).toEqual(['asset_center_alipay', '9', '留']);
  });

  it('a chosen type loads its subtypes; an option load of an earlier choice arriving late is dropped', async () => {
    stubDictionaries();
    const { c } = await opened();
    const slow = deferred<HttpResponse>();
    const get = vi.spyOn(ConfigRequest, 'getDictionary');
    // The once-answers are served in call order: asset_cash gets the held promise,
    // asset_investment the list with 基金.
    get.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(dict([opt('基金', 'fund')]));
    c.selectAssetTypeOption('asset_cash');
    c.selectAssetTypeOption('asset_investment');
    await settle();
    // The two asset_cash options arrive last; applying them would put 银行卡 and 微信 under the
    // investment type.
    slow.resolve(dict(DICTS.asset_cash!));
    await settle();
    expect(c.assetSubTypeOptions.value.map((o) => o.label)).toEqual(['基金']);
  });

  it('two identical type loads released out of order: the later one wins; a side switch drops a pending subtype load', async () => {
    stubDictionaries();
    const { c } = await opened();
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    const sub = deferred<HttpResponse>();
    const get = vi.spyOn(ConfigRequest, 'getDictionary');
    // The order matches the three calls below: the subtype load takes sub, the two side switches
    // take first and second.
    get.mockReturnValueOnce(sub.promise).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    c.selectAssetTypeOption('asset_cash');
    // Both switches load the same dictionary, so its name cannot tell the two answers apart; the
    // controller has to know which load is the latest.
    c.setAssetDebtType(0);
    c.setAssetDebtType(0);
    second.resolve(dict([opt('新', 'n')]));
    await settle();
    first.resolve(dict([opt('旧', 'o')]));
    sub.resolve(dict(DICTS.asset_cash!));
    await settle();
    expect(c.assetClassifyOptions.value.map((o) => o.label)).toEqual(['新']);
    // The subtype answer belonged to a type that the side switch had cleared, so its two options
    // must not appear.
    expect(c.assetSubTypeOptions.value).toEqual([]);
  });

  it('display texts: the option label, the value itself when no option has it, empty in custom mode', async () => {
    stubDictionaries();
    const { c } = await opened();
    expect(c.getAssetTypeLabel()).toBe('');
    c.selectAssetTypeOption('asset_cash');
    await settle();
    expect(c.getAssetTypeLabel()).toBe('现金资产');
    c.selectAssetSubTypeOption('wx');
    expect(c.getAssetSubTypeLabel()).toBe('微信');
    // The fallback to the value matters in edit mode, where a stored classify that is no longer in
    // the dictionary must still be readable.
    c.selectAssetSubTypeOption('不在表里');
    expect(c.getAssetSubTypeLabel()).toBe('不在表里');
    c.onAssetSubTypeCustomFocus();
    expect(c.getAssetSubTypeLabel()).toBe('');
    c.setAssetTypeCustom();
    expect(c.getAssetTypeLabel()).toBe('');
  });
});

describe('the detail in edit mode', () => {
  // The given fields come last and replace the defaults. Note that classify and subdivide hold
  // labels, 现金资产 and 微信, not the option values asset_cash and wx.
  const detail = (fields: Record<string, unknown>) =>
    HttpResponse.success({
      code: 200,
      data: {
        assetId: 7,
        type: 1,
        icon: 'asset_center_wechat',
        classify: '现金资产',
        classifyType: 0,
        subdivide: '微信',
        subdivideType: 0,
        amount: 12.5,
        remark: '备',
        ...fields,
      },
    });

  async function loaded(answer: HttpResponse | Error, args: Record<string, unknown> = { assetId: 7, initialTab: 0 }): Promise<AssetAddController> {
    stubDictionaries();
    // Must be in place before opened(), since opening the page with an assetId already asks for
    // the detail.
    const spy = vi.spyOn(AssetCenterRequest, 'getDetail');
    if (answer instanceof Error) spy.mockRejectedValue(answer);
    else spy.mockResolvedValue(answer);
    const { c } = await opened(args);
    // The detail is followed by the load of its type's subtypes, so the chain is given a second
    // round of turns.
    await settle();
    return c;
  }

  it('maps a stored label back to its option and fills the form', async () => {
    const c = await loaded(detail({}));
    // The label 现金资产 is turned back into asset_cash and 微信 into wx, so the form holds the same
    // values as after a tap on those options.
    expect([c.assetDebtType.value, c.assetIcon.value, c.selectedAssetType.value, c.selectedAssetSubType.value]).toEqual([
      0,
      'asset_center_wechat',
      'asset_cash',
      'wx',
    ]);
    expect([c.getAssetTypeLabel(), c.getAssetSubTypeLabel(), c.amountController.value, c.remarkText.value]).toEqual(['现金资产', '微信', '12.5', '备']);
    expect(c.isLoadingDetail.value).toBe(false);
  });

  it('a stored classify given as the option value selects it too', async () => {
    const c = await loaded(detail({ classify: 'asset_cash' }));
    expect(c.getAssetTypeLabel()).toBe('现金资产');
  });

  // DICTS has neither text, so the stored classify itself takes the place of the option value.
  it('a classify matching no option stays the chosen text and is saved back with classifyType 0', async () => {
    const c = await loaded(detail({ classify: '老分类 & /?#', subdivide: '老细分' }));
    expect(c.selectedAssetType.value).toBe('老分类 & /?#');
    expect(c.getAssetTypeLabel()).toBe('老分类 & /?#');
    // its subtypes were asked for under that very text, as one parameter value
    expect(vi.mocked(ConfigRequest.getDictionary).mock.calls.map((call) => call[0])).toContainEqual({ dictType: '老分类 & /?#' });
    // The 0 has to go back unchanged: with a 1 the asset would read as typed-in text the next time
    // it is opened.
    const payload = c.buildPayload();
    expect([payload.classifyType, payload.classify, payload.subdivideType, payload.subdivide]).toEqual([0, '老分类 & /?#', 0, '老细分']);
  });

  // The number 1 and the text '1' both mean typed-in; anything else, a missing value included,
  // falls back to a picked option.
  it.each([
    [1, 1],
    ['1', 1],
    [0, 0],
    [2, 0],
    [undefined, 0],
  ])('classifyType %j reads as mode %s', async (classifyType, mode) => {
    const c = await loaded(detail({ classifyType, subdivideType: classifyType }));
    expect(c.assetTypeMode.value).toBe(mode);
    expect(c.assetSubTypeMode.value).toBe(mode);
    // In mode 1 the stored texts go into the input fields as they are, even though 现金资产 would also
    // match an option.
    if (mode === 1) expect([c.assetTypeCustomController.value, c.assetSubTypeCustomController.value]).toEqual(['现金资产', '微信']);
  });

  // A 0 must show as '0', so it cannot be treated as missing, while unreadable text and null give
  // an empty field instead of a 0 the user never entered. The text '88.10' is read as a number
  // first, which loses its last zero.
  it.each([
    [12.5, '12.5'],
    [100, '100'],
    [0.1, '0.1'],
    [0, '0'],
    ['88.10', '88.1'],
    ['abc', ''],
    [null, ''],
  ])('an amount of %j shows %j', async (amount, text) => {
    const c = await loaded(detail({ amount }));
    expect(c.amountController.value).toBe(text);
  });

  // Unlike classifyType, the type is not read from text: '2' is ignored and side 0 of the
  // arguments stays.
  it('type 2 moves to the debt side; a text type leaves the side of the arguments', async () => {
    const debt = await loaded(detail({ type: 2, classify: '信用卡', subdivide: '招商银行' }));
    expect([debt.assetDebtType.value, debt.getAssetTypeLabel(), debt.getAssetSubTypeLabel()]).toEqual([1, '信用卡', '招商银行']);
    // Clears out the debt page's controller so that the second opened() builds a new one.
    container.reset();
    const text = await loaded(detail({ type: '2' }), { assetId: 7, initialTab: 0 });
    expect(text.assetDebtType.value).toBe(0);
  });

  it.each([
    ['a failure', HttpResponse.failure(-1, 'x')],
    ['data that is no map', HttpResponse.success({ code: 200, data: 'x' })],
    ['a throw', new Error('boom')],
  ])('%s leaves the form, drops the layer and stays in edit mode', async (_name, answer) => {
    // With initialTab 1 an untouched form is on side 1, so a reset to the default side would be
    // noticed too.
    const c = await loaded(answer, { assetId: 7, initialTab: 1 });
    expect([c.assetDebtType.value, c.assetIcon.value, c.amountController.value, c.isLoadingDetail.value, c.isEditMode]).toEqual([1, '', '', false, true]);
  });

  it('the layer stays up while the detail request runs', async () => {
    stubDictionaries();
    const slow = deferred<HttpResponse>();
    vi.spyOn(AssetCenterRequest, 'getDetail').mockReturnValue(slow.promise);
    const { c } = await opened({ assetId: 7 });
    // opened() has already let the dictionaries answer, so what keeps the layer up here is the
    // detail request alone.
    expect(c.isLoadingDetail.value).toBe(true);
    slow.resolve(HttpResponse.failure(-1, 'x'));
    await settle();
    expect(c.isLoadingDetail.value).toBe(false);
  });
});

describe('saving', () => {
  // Each row spoils one field of a valid form. The checks run in the order icon, type, subtype,
  // balance, remark; a lone point gets past the empty check and fails as a number. The last row
  // has 24 characters plus two emoji, 26 graphemes in all.
  it.each<[string, (c: AssetAddController) => void, string]>([
    ['no icon', (c) => c.selectAssetIcon(''), '请选择图标'],
    ['no type', (c) => c.setAssetDebtType(0), '请选择或输入资产类型'],
    [
      'a blank custom type',
      (c) => {
        c.onAssetTypeCustomFocus();
        c.assetTypeCustomController.value = '  ';
      },
      '请选择或输入资产类型',
    ],
    ['no subtype', (c) => c.selectAssetSubTypeOption(''), '请选择或输入资产细分'],
    ['no balance', (c) => (c.amountController.value = ' '), '请输入余额或价值'],
    ['a lone point', (c) => (c.amountController.value = '.'), '请输入有效金额'],
    ['26 graphemes', (c) => (c.remarkController.value = '一'.repeat(24) + '👨‍👩‍👧🎉'), '备注最多25字'],
  ])('%s: %s', async (_name, spoil, message) => {
    stubDictionaries();
    const save = vi.spyOn(AssetAddRequest, 'saveAsset');
    const { c } = await filled();
    spoil(c);
    // an earlier check wins over a later one
    if (message !== '请选择图标') c.remarkController.value += '一'.repeat(30);
    await c.saveAsset();
    expect(c.notice.value).toBe(message);
    expect(save).not.toHaveBeenCalled();
  });

  // 23 characters plus two emoji make 25 graphemes, although the string's length is 33 because the
  // family emoji alone takes 8 code units. Counting by length would refuse this remark.
  it('25 graphemes with emoji and a balance of 0 are accepted', async () => {
    stubDictionaries();
    const save = vi.spyOn(AssetAddRequest, 'saveAsset').mockResolvedValue(HttpResponse.success({ code: 200, data: { assetId: 1 } }));
    const { c } = await filled();
    c.remarkController.value = '一'.repeat(23) + '👨‍👩‍👧🎉';
    c.amountController.value = '0';
    await c.saveAsset();
    expect(save).toHaveBeenCalledOnce();
  });

  it('adding sends the nine keys in order, labels of the chosen options, trimmed texts', async () => {
    stubDictionaries();
    const save = vi.spyOn(AssetAddRequest, 'saveAsset').mockResolvedValue(HttpResponse.success({ code: 200, data: { assetId: 1 } }));
    const { c, result } = await filled();
    await c.saveAsset();
    const payload = save.mock.calls[0]![0];
    // Checked on its own because toEqual does not compare the order of keys.
    expect(Object.keys(payload)).toEqual(['assetId', 'type', 'icon', 'classifyType', 'classify', 'subdivideType', 'subdivide', 'amount', 'remark']);
    expect(payload).toEqual({
      assetId: '',
      type: 1,
      icon: 'asset_center_alipay',
      classifyType: 0,
      classify: '现金资产',
      subdivideType: 0,
      subdivide: '微信',
      amount: 12.5,
      remark: '零钱',
    });
    // The value the page pops with tells the page underneath that something was saved.
    expect(await result).toBe(true);
  });

  it('editing a debt with typed-in texts sends the id as text, type 2 and mode 1', async () => {
    stubDictionaries();
    // The detail fails, so the form stays empty but in edit mode, and every value in the payload
    // comes from the steps below.
    vi.spyOn(AssetCenterRequest, 'getDetail').mockResolvedValue(HttpResponse.failure(-1, 'x'));
    const save = vi.spyOn(AssetAddRequest, 'saveAsset').mockResolvedValue(HttpResponse.success({ code: 200, data: { assetId: 42 } }));
    const { c } = await opened({ assetId: 42, initialTab: 1 });
    c.selectAssetIcon('asset_center_huabei');
    c.onAssetTypeCustomFocus();
    c.assetTypeCustomController.value = '  亲戚  ';
    // Called after typing to show that switching to custom mode keeps the text already entered.
    c.setAssetTypeCustom();
    c.onAssetSubTypeCustomFocus();
    c.assetSubTypeCustomController.value = ' 表哥 ';
    // A trailing point is accepted and saved as the number 100.
    c.amountController.value = '100.';
    await c.saveAsset();
    expect(save.mock.calls[0]![0]).toEqual({
      assetId: '42',
      type: 2,
      icon: 'asset_center_huabei',
      classifyType: 1,
      classify: '亲戚',
      subdivideType: 1,
      subdivide: '表哥',
      amount: 100,
      remark: '',
    });
    expect(overlays.toastMessages()).toEqual(['更新成功']);
  });

  it('the success notice is shown before the page pops, and the pop closes an open sheet first', async () => {
    stubDictionaries();
    vi.spyOn(AssetAddRequest, 'saveAsset').mockResolvedValue(HttpResponse.success({ code: 200, data: { assetId: 1 } }));
    const { c, result } = await filled();
    const seen: string[][] = [];
    const push = overlays.toasts.push.bind(overlays.toasts);
    // Records the page stack at the moment a toast is added, which the end state could not show;
    // bind keeps `this` for the real push.
    overlays.toasts.push = (...items) => {
      seen.push([...nav.stack]);
      return push(...items);
    };
    await c.saveAsset();
    expect(overlays.toastMessages()).toEqual(['添加成功']);
    // One toast, and /asset_add was still on the stack when it came.
    expect(seen).toEqual([['/asset_center', '/asset_add']]);
    expect(await result).toBe(true);
    expect(nav.stack).toEqual(['/asset_center']);
    expect(c.notice.value).toBe('');
  });

  // The server's own text is passed on, but an empty message and the network text are both
  // replaced by 保存失败. isSaving must be false again, or the user could not retry.
  it.each([
    ['the server message', HttpResponse.envelopeFailure(400, '参数错误'), '参数错误'],
    ['no message', HttpResponse.failure(500, ''), '保存失败'],
    ['the network text', HttpResponse.failure(-1, '网络异常, 请检查网络'), '保存失败'],
  ])('a refused save shows %s and keeps the page', async (_name, answer, notice) => {
    stubDictionaries();
    vi.spyOn(AssetAddRequest, 'saveAsset').mockResolvedValue(answer);
    const { c } = await filled();
    await c.saveAsset();
    expect([c.notice.value, c.isSaving.value]).toEqual([notice, false]);
    expect(nav.stack).toEqual(['/asset_center', '/asset_add']);
  });

  it('a throw shows 保存失败; a second tap while saving sends nothing', async () => {
    stubDictionaries();
    const slow = deferred<HttpResponse>();
    const save = vi.spyOn(AssetAddRequest, 'saveAsset').mockReturnValueOnce(slow.promise).mockRejectedValueOnce(new Error('boom'));
    const { c } = await filled();
    const first = c.saveAsset();
    // The flag is up as soon as saveAsset has been called, before any answer, and that is what
    // stops a second tap.
    expect(c.isSaving.value).toBe(true);
    await c.saveAsset();
    expect(save).toHaveBeenCalledOnce();
    slow.resolve(HttpResponse.failure(-1, ''));
    await first;
    // This call gets through because the first one lowered the flag; it takes the rejected answer
    // and must lower the flag again.
    await c.saveAsset();
    expect([c.notice.value, c.isSaving.value]).toEqual(['保存失败', false]);
  });
});

describe('deleting', () => {
  // The detail is made to fail here as well: deleting needs only the assetId from the arguments,
  // not a filled form.
  async function editing(): Promise<{ c: AssetAddController; result: Promise<unknown> }> {
    stubDictionaries();
    vi.spyOn(AssetCenterRequest, 'getDetail').mockResolvedValue(HttpResponse.failure(-1, 'x'));
    return opened({ assetId: 7, initialTab: 0 });
  }

  it('a success toasts 删除成功 and pops with true', async () => {
    const { c, result } = await editing();
    vi.spyOn(AssetCenterRequest, 'deleteAsset').mockResolvedValue(HttpResponse.success({ code: 200, data: true }));
    await c.deleteAsset();
    expect(overlays.toastMessages()).toEqual(['删除成功']);
    expect(await result).toBe(true);
  });

  // A msg inside the data comes first, then the outer message, then 删除失败. Data that is present but
  // no object leads straight to 删除失败, even though 外层 was there to show. A success counts only with
  // code 200, so 201 keeps the page open.
  it.each([
    ['a success with another code and msg', HttpResponse.success({ code: 201, msg: '稍后' }), '稍后'],
    ['a success with another code only', HttpResponse.success({ code: 201 }), '删除失败'],
    ['a refused envelope', HttpResponse.envelopeFailure(404, '资产不存在'), '资产不存在'],
    ['a refusal whose data holds a msg', HttpResponse.envelopeFailure(500, '外层', { msg: '里层' }), '里层'],
    ['data that is no map', HttpResponse.envelopeFailure(500, '外层', 'x'), '删除失败'],
    ['a failure without message', HttpResponse.failure(-1, ''), '删除失败'],
  ])('%s: %s, the page stays', async (_name, answer, notice) => {
    const { c } = await editing();
    vi.spyOn(AssetCenterRequest, 'deleteAsset').mockResolvedValue(answer);
    await c.deleteAsset();
    expect([c.notice.value, c.isDeleting.value]).toEqual([notice, false]);
    expect(nav.stack).toEqual(['/asset_center', '/asset_add']);
  });

  it('a throw: 删除失败; in add mode nothing is sent', async () => {
    const { c } = await editing();
    vi.spyOn(AssetCenterRequest, 'deleteAsset').mockRejectedValue(new Error('boom'));
    await c.deleteAsset();
    expect(c.notice.value).toBe('删除失败');
    container.reset();
    const { c: adding } = await opened();
    const del = vi.mocked(AssetCenterRequest.deleteAsset);
    // Drops the call recorded in edit mode, so the check below counts only what the add form
    // sends.
    del.mockClear();
    await adding.deleteAsset();
    expect(del).not.toHaveBeenCalled();
  });
});

describe('icons', () => {
  it('seven categories holding the 39 asset-centre keys', () => {
    expect(assetCenterIconCategories.map((c) => c.name)).toEqual(['账户', '银行', '实物资产', '网络借贷', '投资', '保障与福利', '租赁']);
    const keys = assetCenterIconCategories.flatMap((c) => c.iconKeys);
    expect(keys).toHaveLength(39);
    // A key in two categories would leave it open which page the icon picker starts on.
    expect(new Set(keys).size).toBe(39);
  });

  // The result is the category's index in the list above, so 2 is 实物资产 and 6 is 租赁. An empty or
  // unknown key opens the first page instead of giving -1.
  it.each([
    ['', 0],
    ['asset_center_nope', 0],
    ['asset_center_bank_card', 0],
    ['asset_center_loan', 2],
    ['asset_center_land_lease', 6],
  ])('initial page of %j is %s', (key, page) => {
    expect(AssetAddController.initialPageIndexForAssetIcon(key)).toBe(page);
  });
});

describe('balance text', () => {
  // Trailing zeros go only after the point, so 100 and 10 stay whole. 1.005 is stored slightly
  // below its written value and a plain toFixed(2) would give 1.00; the expected 1.01 calls for
  // rounding by the decimal digits.
  it.each([
    [12.5, '12.5'],
    [100, '100'],
    [0, '0'],
    [1.005, '1.01'],
    [10, '10'],
  ])('%s reads %s', (amount, text) => {
    expect(balanceTextOf(amount)).toBe(text);
  });
});
