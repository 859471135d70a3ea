import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { HttpResponse } from '@/app/http/http_response';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { LabelOperationRequest } from '../api/label_operation_request';
import { LabelOperationBinding, PrimaryLabelOperationPage, SecondaryLabelOperationPage } from '../label_operation_pages';
import { checkLabelName, readLabelOperationArgs } from './label_operation_controller_base';
import { PrimaryLabelOperationController } from './primary_label_operation_controller';
import { SecondaryLabelOperationController } from './secondary_label_operation_controller';

let nav: FakeNav;
let overlays: FakeOverlays;

beforeEach(() => {
  StorageUtils.resetForTests({ [StorageKeys.accSummaryId]: '7' });
  container.reset();
  overlays = installFakeOverlays();
  nav = installFakeNav();
  void Nav.toNamed('/keep_accounts');
});

afterEach(() => {
  container.reset();
  overlays.uninstall();
  nav.uninstall();
  vi.restoreAllMocks();
});

const ok = () => HttpResponse.success({ code: 200, msg: 'success', data: null });

/** Pushes the page as the record page does; answers its controller and the awaited result. */
function open<C>(secondary: boolean, args: unknown): { c: C; result: Promise<unknown> } {
  const page = secondary ? SecondaryLabelOperationPage : PrimaryLabelOperationPage;
  const result = Nav.to(page, { binding: LabelOperationBinding.dependencies, arguments: args });
  const key = secondary ? SecondaryLabelOperationController : PrimaryLabelOperationController;
  return { c: container.find(key) as C, result };
}

describe('the name check', () => {
  it.each<[string, string, string | null]>([
    ['ten CJK characters', '一二三四五六七八九十', null],
    ['eleven CJK characters', '一二三四五六七八九十一', '类别名称不能超过10个字符'],
    ['nine characters and an emoji (2 units)', '一二三四五六七八九😀', '类别名称不能超过10个字符'],
    ['ten ASCII letters with spaces around', '  abcdefghij  ', null],
    ['blanks only', '   ', '请输入类别名称'],
    ['empty', '', '请输入类别名称'],
  ])('%s', (_what, raw, refusal) => {
    const checked = checkLabelName(raw, '请输入类别名称');
    expect('refusal' in checked ? checked.refusal : null).toBe(refusal);
    if (!('refusal' in checked)) expect(checked.name).toBe(raw.trim());
  });

  it('a refused name sends nothing and keeps the page open', async () => {
    const add = vi.spyOn(LabelOperationRequest, 'addLabel');
    const { c } = open<SecondaryLabelOperationController>(true, { categoryType: '支出', parentLabelId: '3' });
    c.updateName('  ');
    await c.confirm();
    expect([overlays.toastMessages(), add.mock.calls.length, nav.stack.at(-1)]).toEqual([['请输入二级类别名称'], 0, '/label_operation/secondary']);
  });
});

describe('arguments', () => {
  it.each<[string, unknown]>([
    ['none', undefined],
    ['a text', 'oops'],
    ['a list', [1, 2]],
  ])('arguments that are not a map (%s) keep every default', (_what, args) => {
    expect(readLabelOperationArgs(args)).toEqual({
      categoryType: '',
      primaryCategoryName: '',
      parentLabelId: '',
      isEdit: false,
      initialName: '',
      currentIconId: '',
      labelId: '',
      accSummaryId: '',
    });
  });

  it('an isEdit that is not a boolean is false, and a creation starts with the default icon', () => {
    const { c } = open<PrimaryLabelOperationController>(false, { isEdit: 'true', currentIconId: 'food', initialName: '健身' });
    expect([c.isEdit.value, c.selectedIconId.value, c.nameController.value]).toEqual([false, 'defalut_vornic', '健身']);
  });

  it('an edit starts with its icon, or the default icon when the opener found none', () => {
    expect(open<PrimaryLabelOperationController>(false, { isEdit: true, currentIconId: 'food' }).c.selectedIconId.value).toBe('food');
    container.reset();
    expect(open<PrimaryLabelOperationController>(false, { isEdit: true, currentIconId: '' }).c.selectedIconId.value).toBe('defalut_vornic');
  });
});

describe('saving and the result', () => {
  it('a creation sends the trimmed name to the ledger passed, type 1 for anything but "支出", and closes with the name', async () => {
    const add = vi.spyOn(LabelOperationRequest, 'addLabel').mockResolvedValue(ok());
    const { c, result } = open<PrimaryLabelOperationController>(false, { categoryType: '收入', isEdit: false, accSummaryId: '42' });
    c.updateName('  理财  ');
    await c.confirm();
    expect(add.mock.calls[0]![0]).toEqual({ accSummaryId: '42', labelType: 1, parentId: '0', labelName: '理财', iconId: 'defalut_vornic' });
    expect(await result).toEqual({ success: true, refresh: true, labelName: '理财' });
    expect(overlays.toasts.at(-1)).toMatchObject({ kind: 'success', message: '自定义类别创建成功' });
    expect(overlays.loadingCalls[0]).toBe('show:创建中...');
  });

  it('without the ledger argument the stored current ledger is used; the secondary page sends its parent', async () => {
    const add = vi.spyOn(LabelOperationRequest, 'addLabel').mockResolvedValue(ok());
    const { c, result } = open<SecondaryLabelOperationController>(true, { categoryType: '支出', primaryCategoryName: '餐饮', parentLabelId: '101' });
    c.updateName('夜宵');
    await c.confirm();
    expect(add.mock.calls[0]![0]).toMatchObject({ accSummaryId: '7', labelType: 0, parentId: '101' });
    expect(await result).toEqual({ success: true, refresh: true, labelName: '夜宵' });
  });

  it('an edit sends modify even unchanged and closes with refresh, without a name', async () => {
    const modify = vi.spyOn(LabelOperationRequest, 'modifyLabel').mockResolvedValue(ok());
    const { c, result } = open<PrimaryLabelOperationController>(false, {
      isEdit: true,
      initialName: '餐饮',
      currentIconId: 'food',
      labelId: '101',
      accSummaryId: '8',
    });
    await c.confirm();
    expect(modify.mock.calls[0]![0]).toEqual({ accSummaryId: '8', accLabelId: '101', labelName: '餐饮', iconId: 'food' });
    expect(await result).toEqual({ success: true, refresh: true });
    expect(overlays.toastMessages()).toContain('标签更新成功');
  });

  it.each<[string, HttpResponse, string]>([
    ['a refusal with its message', HttpResponse.envelopeFailure(400, '标签不存在'), '标签不存在'],
    ['a refusal without a message', HttpResponse.envelopeFailure(400, ''), '更新失败'],
  ])('%s keeps the page open with its input', async (_what, answer, toast) => {
    vi.spyOn(LabelOperationRequest, 'modifyLabel').mockResolvedValue(answer);
    const { c } = open<PrimaryLabelOperationController>(false, { isEdit: true, labelId: '5' });
    c.updateName('新名字');
    await c.confirm();
    expect(overlays.toasts.at(-1)).toMatchObject({ kind: 'error', message: toast });
    expect([nav.stack.at(-1), c.nameController.value]).toEqual(['/label_operation/primary', '新名字']);
  });

  it('an exception hides the overlay and shows "操作失败: "', async () => {
    vi.spyOn(LabelOperationRequest, 'addLabel').mockRejectedValue(new Error('boom'));
    const { c } = open<PrimaryLabelOperationController>(false, { categoryType: '支出' });
    c.updateName('x');
    await c.confirm();
    expect([overlays.toastMessages().at(-1), overlays.isLoadingShowing]).toEqual(['操作失败: boom', false]);
  });

  it('checks in order: the secondary parent, then the ledger', async () => {
    const { c } = open<SecondaryLabelOperationController>(true, { categoryType: '支出' });
    c.updateName('x');
    await c.confirm();
    StorageUtils.resetForTests({});
    c.parentLabelId.value = '3';
    await c.confirm();
    expect(overlays.toastMessages()).toEqual(['获取一级类别信息失败', '获取账本信息失败']);
  });

  it('cancel closes without a result', async () => {
    const { c, result } = open<PrimaryLabelOperationController>(false, {});
    c.cancel();
    expect(await result).toBeUndefined();
  });
});

describe('choosing an icon', () => {
  it.each<[string, unknown, string]>([
    ['a text replaces the key', 'gold', 'gold'],
    ['an empty text replaces it too', '', ''],
    ['no result keeps it', undefined, 'food'],
    ['a result that is not text keeps it', { iconId: 'gold' }, 'food'],
  ])('%s', async (_what, answer, expected) => {
    const { c } = open<PrimaryLabelOperationController>(false, { isEdit: true, currentIconId: 'food' });
    const chosen = c.navigateToIconSelect();
    // the icon page loads with its first push: a cold import can take seconds on a busy machine
    await vi.waitFor(() => expect(nav.stack.at(-1)).toBe('/icon_select'), { timeout: 10_000 });
    expect(Nav.arguments()).toBe('food');
    nav.popWithResult(answer);
    await chosen;
    expect(c.selectedIconId.value).toBe(expected);
  });
});
