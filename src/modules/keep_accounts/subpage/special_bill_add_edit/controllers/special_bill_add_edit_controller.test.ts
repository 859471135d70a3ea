/*
 * Checks the bill form's controller without a page or a server: how arguments, dictionaries and a
 * loaded record fill the form, which inputs stop a save, what is sent, and what happens
 * afterwards. The setup installs fake overlays and navigation, puts the list route at the bottom
 * of the stack and answers dictionary requests from DICTS. A test replaces further request methods
 * with spies first where opening depends on them, then calls opened, which pushes the route,
 * registers the controller and lets its loads finish. The overlay and navigation fakes are shared
 * variables, renewed before each test and taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { HomeControllerKey, StatisticsControllerKey, type StatisticsControllerLike } from '@/app/controllers/container_keys';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { HttpResponse } from '@/app/http/http_response';
import { LogUtil } from '@/app/utils/log_util';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AppDialog } from '@/core/overlays/dialog';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { ConfigRequest } from '@/app/api/config_request';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { amountFieldText, readLocalDate, SAVE_POP_DELAY_MS, SpecialBillAddEditController } from './special_bill_add_edit_controller';

let overlays: FakeOverlays;
let nav: FakeNav;

/**
 * An entry's value is its position as text: dict('亲戚', '朋友') gives 亲戚 the value "0" and 朋友 "1".
 * The tests compare labels, not these values.
 */
const dict = (...labels: string[]): HttpResponse =>
  HttpResponse.success({ code: 200, msg: 'ok', data: labels.map((label, i) => ({ label, value: String(i) })) });
/**
 * Order matters here: a new bill preselects the first label of its lists, so 亲戚 with 结婚 for a gift
 * and 借款 for a loan are the defaults the tests expect.
 */
const DICTS: Record<string, HttpResponse> = {
  relationship: dict('亲戚', '朋友', '同学'),
  gifts_cause: dict('结婚', '生日'),
  loan_cause: dict('借款', '垫付'),
};
const ok = (data: unknown = true): HttpResponse => HttpResponse.success({ code: 200, msg: 'success', data });

/**
 * Gives pending promise chains twenty microtask turns. No timer is involved, so it works the same
 * under fake timers, and a request held back by deferred stays pending. A chain that needs more
 * turns than this would not be finished on return.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The Promise constructor runs its callback at once, so resolve is set before the function
  // returns; the exclamation mark tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The page opened with `args` over the list page, its dictionaries answered from DICTS. */
async function opened(args?: unknown): Promise<SpecialBillAddEditController> {
  void Nav.toNamed('/special_bill_add_edit', args);
  const c = new SpecialBillAddEditController();
  // The clock is replaced between construction and registration, because the default date is taken
  // once the controller starts. Month 5 is June, so a new bill is dated 1 June 2026, 10:30.
  c.now = () => new Date(2026, 5, 1, 10, 30);
  container.put(c);
  await settle();
  return c;
}

/**
 * Fills what the save checks look at except the date, which a new bill already has from opening. A
 * test that clears the date has to put one back itself.
 */
function fillValid(c: SpecialBillAddEditController): void {
  c.nameController.value = '张三';
  c.selectRelationship('亲戚');
  c.selectCause('结婚');
  c.amountController.value = '200';
}

// The fakes must be in place before the list route is pushed, so that it lands on the fake stack.
// That route is what remains once the form pops. A dictionary type missing from DICTS is answered
// with a 404 failure.
beforeEach(() => {
  overlays = installFakeOverlays();
  nav = installFakeNav();
  void Nav.toNamed('/special_bill');
  vi.spyOn(ConfigRequest, 'getDictionary').mockImplementation(async (q) => DICTS[String(q.dictType)] ?? HttpResponse.failure(404, 'x'));
});

// Clean-up sits here rather than at the end of the tests, so one that fails halfway does not hand
// its fake timers, spies or logging switch to the next.
afterEach(() => {
  container.reset();
  overlays.uninstall();
  nav.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  LogUtil.isDebugEnabled = false;
});

describe('arguments and preselection', () => {
  it('create without arguments: a gift dated now, "随礼", the first relationship and cause, the gift dictionary', async () => {
    const c = await opened();
    expect(c.isEditMode.value).toBe(false);
    expect(c.accountType.value).toBe(1);
    expect(c.selectedDate.value).toEqual(new Date(2026, 5, 1, 10, 30));
    expect([c.transactionType.value, c.relative.value]).toEqual([0, 1]);
    expect([c.selectedRelationship.value, c.selectedCause.value]).toEqual(['亲戚', '结婚']);
    // The exact list also shows that without a preset relationship the relationship dictionary is
    // asked for once, and that the loan causes are not fetched for a gift.
    expect(vi.mocked(ConfigRequest.getDictionary).mock.calls.map((call) => call[0].dictType)).toEqual(['relationship', 'gifts_cause']);
  });

  it('create with type 2: the loan dictionary and "我借给他"', async () => {
    const c = await opened({ type: 2 });
    expect(c.selectedCause.value).toBe('借款');
    expect(c.currentLoanRepaymentOption).toBe(0);
    expect(c.causeTitleText).toBe('因何事借/还款');
  });

  it('a preset relationship is matched only after the second load; the first load does not preselect', async () => {
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    vi.mocked(ConfigRequest.getDictionary).mockImplementation(async (q) => {
      if (q.dictType !== 'relationship') return DICTS[String(q.dictType)]!;
      // The spy records a call before running its implementation, so the count includes the
      // current one: the first relationship request sees 1 and gets first, the next sees 2 and
      // gets second.
      return vi.mocked(ConfigRequest.getDictionary).mock.calls.filter((c) => c[0].dictType === 'relationship').length === 1 ? first.promise : second.promise;
    });
    const c = await opened({ type: 1, relationship: '朋友', contactName: '王五' });
    expect(c.contactName.value).toBe('王五');
    expect(c.nameController.value).toBe('王五');
    // The answers arrive in reverse order. The second load makes the match, and the late first one
    // must neither undo it nor fall back to 亲戚.
    second.resolve(dict('亲戚', '朋友'));
    await settle();
    expect(c.selectedRelationship.value).toBe('朋友');
    first.resolve(dict('亲戚', '朋友'));
    await settle();
    expect(c.selectedRelationship.value).toBe('朋友');
  });

  // In the second row the text "2" does not count as type 2, so the bill stays a gift; the number
  // 7 does not count as an id, so it is a create; and relationship 3 is dropped, which leaves the
  // usual first entry selected.
  it.each<[string, unknown, string]>([
    ['a relationship not in the list selects nothing', { relationship: '网友' }, '请选择'],
    ['arguments of the wrong types count as none', { type: '2', relationship: 3, id: 7 }, '亲戚'],
  ])('%s', async (_name, args, shown) => {
    const c = await opened(args);
    expect(c.relationshipDisplayText).toBe(shown);
    expect(c.isEditMode.value).toBe(false);
    expect(c.accountType.value).toBe(1);
  });

  it("edit mode preselects nothing; the cause loads of two kinds overlap and the record's kind wins", async () => {
    const giftCauses = deferred<HttpResponse>();
    vi.mocked(ConfigRequest.getDictionary).mockImplementation(async (q) => (q.dictType === 'gifts_cause' ? giftCauses.promise : DICTS[String(q.dictType)]!));
    vi.spyOn(RecordRequest, 'querySpecialAccountDetail').mockResolvedValue(
      ok({ specialAccountId: 7, type: 2, relationship: '同学', relationshipType: 0, cause: '垫付', amount: 200, date: '2025-03-07' }),
    );
    const c = await opened({ id: '7', type: 1 });
    expect(c.isEditMode.value).toBe(true);
    // Opening with type 1 starts the gift load, which hangs; the record then says type 2 and the
    // loan causes load. Only now does the gift answer arrive, and it must not replace the list
    // that belongs to the record.
    giftCauses.resolve(dict('结婚'));
    await settle();
    expect(c.causeList.value.map((e) => e.label)).toEqual(['借款', '垫付']);
    expect([c.selectedRelationship.value, c.selectedCause.value]).toEqual(['同学', '垫付']);
  });
});

describe('dictionaries', () => {
  // A failed or empty answer keeps the old entries, while data of the wrong shape clears them and
  // shows a message. Positions in that message count from one: the bad entry 3 sits at index 1 and
  // is reported as 第 2 项.
  it.each<[string, HttpResponse, string[], string | null]>([
    ['a failure leaves the list and says nothing', HttpResponse.failure(500, '忙'), ['亲戚', '朋友', '同学'], null],
    ['a success without data leaves it', HttpResponse.success({ code: 200 }), ['亲戚', '朋友', '同学'], null],
    ['data not a list empties it', HttpResponse.success({ code: 200, data: {} }), [], '加载关系列表失败: 字典数据不是列表'],
    ['an entry that is not a map empties it', HttpResponse.success({ code: 200, data: [{ label: 'a' }, 3] }), [], '加载关系列表失败: 字典第 2 项不是对象'],
  ])('%s', async (_name, answer, labels, toast) => {
    const c = await opened();
    // Queued after opening, so the normal lists are loaded first and just the reload below gets
    // this answer.
    vi.mocked(ConfigRequest.getDictionary).mockResolvedValueOnce(answer);
    overlays.toasts.length = 0;
    await c.loadRelationshipList();
    expect(c.relationshipList.value.map((e) => e.label)).toEqual(labels);
    expect(overlays.toastMessages()).toEqual(toast ? [toast] : []);
  });
});

describe('loading the record', () => {
  // Must be called before opened, since the record is requested while the page opens.
  const detail = (data: Record<string, unknown>) => vi.spyOn(RecordRequest, 'querySpecialAccountDetail').mockResolvedValue(ok(data));

  it('fills the form: custom texts, amount texts, the local date, the loaded id', async () => {
    detail({
      specialAccountId: 9,
      relationshipType: 1,
      relationship: '干亲',
      causeType: 1,
      cause: '认亲',
      type: 2,
      transactionType: 1,
      relative: 2,
      amount: 200,
      date: '2025-03-07',
      remark: '记得',
      name: '李四',
      enteredIntoLedger: 0,
    });
    const c = await opened({ id: '9', type: 2 });
    // Type 1 marks a typed relationship or cause: the picker shows 自定义 and the text itself goes to
    // the custom field. The pair transactionType 1 and relative 2 reads back as loan option 2, and
    // the numeric id 9 is kept as the text "9".
    expect([c.relationshipDisplayText, c.customRelationship.value, c.customRelationshipController.value]).toEqual(['自定义', '干亲', '干亲']);
    expect([c.causeDisplayText, c.customCause.value]).toEqual(['自定义', '认亲']);
    expect([c.contactName.value, c.remark.value, c.amount.value, c.enteredIntoLedger.value]).toEqual(['李四', '记得', '200.0', 0]);
    expect(c.selectedDate.value).toEqual(new Date(2025, 2, 7));
    expect(c.currentLoanRepaymentOption).toBe(2);
    expect(c.specialAccountId).toBe('9');
  });

  // A whole number gains ".0" and a fraction keeps its own digits. The added decimal does not
  // change what is sent: a loaded 30 goes out as the number 30 again in the update tests below.
  it.each<[number, string]>([
    [200, '200.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [0.1, '0.1'],
  ])('amount %d shows %s', (n, text) => {
    expect(amountFieldText(n)).toBe(text);
  });

  // The JavaScript Date constructor reads a date without a time as midnight UTC, which west of
  // Greenwich is still the evening of 6 March. The expected values are built from local parts, so
  // the day must stay the 7th in whatever zone the test runs. Unreadable text yields the fallback.
  it.each<[string, Date]>([
    ['2025-03-07', new Date(2025, 2, 7)],
    ['2025-03-07T08:30:00', new Date(2025, 2, 7, 8, 30)],
    ['abc', new Date(2000, 0, 1)],
    ['', new Date(2000, 0, 1)],
  ])('date %j reads as local %s', (text, expected) => {
    expect(readLocalDate(text, () => new Date(2000, 0, 1))).toEqual(expected);
  });

  it.each<[string, () => Promise<HttpResponse>, string]>([
    ['a failure', async () => HttpResponse.failure(404, '记录不存在'), '记录不存在'],
    ['a failure without message', async () => HttpResponse.failure(500, ''), '加载详情失败'],
    ['a success without data', async () => HttpResponse.success({ code: 200 }), '数据格式错误'],
    ['data that is not an object', async () => ok([1]), '加载详情失败: data 不是对象'],
    ['a throw', async () => Promise.reject(new Error('boom')), '加载详情失败: boom'],
  ])('%s: "%s", the form as it was, edit mode kept', async (_name, answer, toast) => {
    vi.spyOn(RecordRequest, 'querySpecialAccountDetail').mockImplementation(answer);
    const c = await opened({ id: '9', type: 1 });
    expect(overlays.toastMessages()).toEqual([toast]);
    // The date is null because edit mode waits for the record's own date instead of defaulting to
    // now, so a failed load leaves it unset.
    expect([c.contactName.value, c.amount.value, c.selectedDate.value]).toEqual(['', '', null]);
    expect(c.isEditMode.value).toBe(true);
    expect(overlays.isLoadingShowing).toBe(false);
  });

  it('lenient fields: relationship 5, date 0 (now), amount "abc", a fractional id keeps the argument\'s id', async () => {
    // A date of 0 is not read as a timestamp, which would give 1970, but replaced by the
    // controller's clock. The unreadable amount counts as 0 and therefore shows "0.0".
    detail({ id: 12.5, relationship: 5, date: 0, amount: 'abc' });
    const c = await opened({ id: '77', type: 1 });
    expect(c.selectedRelationship.value).toBe('5');
    expect(c.selectedDate.value).toEqual(new Date(2026, 5, 1, 10, 30));
    expect(c.amount.value).toBe('0.0');
    expect(c.specialAccountId).toBe('77');
  });
});

describe('choices and texts', () => {
  it('"自定义" empties the picked relationship and asks for the focus 300 ms later; a listed one clears the typed text and blurs', async () => {
    const c = await opened();
    // Switched on before the choice is made, so that the 300 ms focus timer is created on the fake
    // clock and can be advanced.
    vi.useFakeTimers();
    c.customRelationshipController.value = '旧的';
    c.selectRelationship('自定义');
    expect([c.isCustomRelationship.value, c.selectedRelationship.value, c.customRelationship.value]).toEqual([true, '', '旧的']);
    expect(c.customRelationshipFocusNode.request.value).toBeNull();
    vi.advanceTimersByTime(300);
    expect(c.customRelationshipFocusNode.request.value?.action).toBe('focus');
    c.selectRelationship('朋友');
    expect([c.isCustomRelationship.value, c.selectedRelationship.value, c.customRelationship.value]).toEqual([false, '朋友', '']);
    expect(c.customRelationshipFocusNode.request.value?.action).toBe('blur');
  });

  // For a loan the four options map to four pairs, and option 4 is out of range and changes
  // nothing. For a gift the choice of option 1 is ignored and the pair stays 0 and 1.
  it.each<[number, number, [number, number]]>([
    [0, 2, [0, 1]],
    [1, 2, [1, 1]],
    [2, 2, [1, 2]],
    [3, 2, [0, 2]],
    [4, 2, [1, 2]],
    [1, 1, [0, 1]],
  ])('option %d on kind %d gives transactionType and relative %j (from "他借给我")', async (option, kind, pair) => {
    const c = await opened({ type: kind });
    // Starting from option 2 makes an ignored choice visible: option 4 must leave the pair 1 and
    // 2, which could not be told from a reset if the start were the default 0 and 1.
    if (kind === 2) c.setLoanRepaymentOption(2);
    c.setLoanRepaymentOption(option);
    expect([c.transactionType.value, c.relative.value]).toEqual(pair);
    // Finds the option back from the pair by its position in the table, so 0 and 2 gives 3. A gift
    // reports 0.
    expect(c.currentLoanRepaymentOption).toBe(
      kind === 1
        ? 0
        : [
            [0, 1],
            [1, 1],
            [1, 2],
            [0, 2],
          ].findIndex(([t, r]) => t === pair[0] && r === pair[1]),
    );
  });

  it.each<[number, string[]]>([
    [1, ['随/还礼', '还礼', '随礼', '因何事随/还礼']],
    [2, ['借/还款', '还款', '借款', '因何事借/还款']],
  ])('kind %d texts', async (kind, texts) => {
    const c = await opened({ type: kind });
    expect([c.transactionTypeTitleText, c.transactionTypeOption1Text, c.transactionTypeOption2Text, c.causeTitleText]).toEqual(texts);
  });
});

describe('save checks', () => {
  type Setup = (c: SpecialBillAddEditController) => void;
  // The amount has to be a number as a whole and above zero. "12abc" is refused although a prefix
  // parser such as parseFloat would read 12, and "1+2" is not calculated.
  it.each<[string, Setup, string]>([
    ['an empty name', (c) => (c.nameController.value = ''), '请输入TA的姓名'],
    ['no relationship', (c) => (c.selectedRelationship.value = ''), '请选择或输入关系'],
    ['"自定义" with an empty field', (c) => c.selectRelationship('自定义'), '请输入自定义关系'],
    ['no cause', (c) => (c.selectedCause.value = ''), '请选择或输入原因'],
    ['"自定义" cause empty', (c) => c.selectCause('自定义'), '请输入自定义原因'],
    ['an empty amount', (c) => (c.amountController.value = ''), '请输入金额'],
    ...(['0', '-5', 'abc', '1+2', '12abc'].map((a) => [
      `amount "${a}"`,
      (c: SpecialBillAddEditController) => (c.amountController.value = a),
      '请输入有效的金额',
    ]) as [string, Setup, string][]),
    ['no date', (c) => (c.selectedDate.value = null), '请选择日期'],
    ['the first failing check wins', (c) => ((c.nameController.value = ''), (c.amountController.value = '')), '请输入TA的姓名'],
  ])('%s: "%s", nothing sent', async (_name, setup, toast) => {
    const c = await opened();
    fillValid(c);
    // Runs after the valid values, so a row breaks just what it names and the message can be tied
    // to that check.
    setup(c);
    const create = vi.spyOn(RecordRequest, 'createSpecialAccount');
    overlays.toasts.length = 0;
    await c.save();
    expect(overlays.toastMessages()).toEqual([toast]);
    expect(create).not.toHaveBeenCalled();
    // a failed check frees the button
    fillValid(c);
    // fillValid leaves the date alone, so the row that cleared it needs a new one before the
    // second save can pass.
    c.selectedDate.value = new Date();
    create.mockResolvedValue(ok({ specialAccountId: 1 }));
    await c.save();
    expect(create).toHaveBeenCalledTimes(1);
  });

  // The name is compared with the empty string without trimming, so two blanks count as a name.
  it('a name of blanks passes', async () => {
    const c = await opened();
    fillValid(c);
    c.nameController.value = '  ';
    const create = vi.spyOn(RecordRequest, 'createSpecialAccount').mockResolvedValue(ok());
    await c.save();
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe('payload and save', () => {
  const KEYS = [
    'enteredIntoLedger',
    'relationshipType',
    'relationship',
    'name',
    'date',
    'causeType',
    'cause',
    'type',
    'transactionType',
    'relative',
    'amount',
    'remark',
  ];

  it('create: twelve keys in order, custom relationship and cause, relative 1 for a gift', async () => {
    const c = await opened();
    fillValid(c);
    c.selectRelationship('自定义');
    c.customRelationshipController.value = '干亲';
    c.selectCause('自定义');
    c.customCauseController.value = '认亲';
    // Set to 2 on purpose: a gift must go out with relative 1 whatever the field holds.
    c.relative.value = 2;
    c.amountController.value = '12.5';
    c.remarkController.value = '记';
    c.enteredIntoLedger.value = 0;
    const create = vi.spyOn(RecordRequest, 'createSpecialAccount').mockResolvedValue(ok());
    await c.save();
    const body = create.mock.calls[0]![0];
    // Comparing the key list checks the order as well, which the object comparison below does not
    // look at.
    expect(Object.keys(body)).toEqual(KEYS);
    expect(body).toEqual({
      enteredIntoLedger: 0,
      relationshipType: 1,
      relationship: '干亲',
      name: '张三',
      date: new Date(2026, 5, 1, 10, 30).getTime(),
      causeType: 1,
      cause: '认亲',
      type: 1,
      transactionType: 0,
      relative: 1,
      amount: 12.5,
      remark: '记',
    });
  });

  it("update of a loan: the twelve keys plus specialAccountId, the loan's relative; a gift loaded with relative 2 sends 1", async () => {
    vi.spyOn(RecordRequest, 'querySpecialAccountDetail').mockResolvedValue(
      ok({ specialAccountId: 5, type: 2, relationship: '朋友', cause: '垫付', relative: 2, transactionType: 1, amount: 30, date: '2025-03-07', name: '王五' }),
    );
    const update = vi.spyOn(RecordRequest, 'updateSpecialAccount').mockResolvedValue(ok());
    const c = await opened({ id: '5', type: 2 });
    await c.save();
    // An update sends the same keys in the same order with the id appended last. The id goes out
    // as text, "5", although the record delivered a number.
    expect(Object.keys(update.mock.calls[0]![0])).toEqual([...KEYS, 'specialAccountId']);
    expect(update.mock.calls[0]![0]).toMatchObject({
      type: 2,
      relative: 2,
      transactionType: 1,
      amount: 30,
      specialAccountId: '5',
      date: new Date(2025, 2, 7).getTime(),
    });

    // Drops the loan's controller so that the gift opens with a new one. The update spy is kept
    // and goes on counting, which is why the gift's request is its second call, at index 1.
    container.reset();
    vi.mocked(RecordRequest.querySpecialAccountDetail).mockResolvedValue(
      ok({ specialAccountId: 6, type: 1, relationship: '朋友', cause: '结婚', relative: 2, amount: 30, date: '2025-03-07', name: '王五' }),
    );
    const gift = await opened({ id: '6', type: 1 });
    await gift.save();
    expect(update.mock.calls[1]![0]).toMatchObject({ type: 1, relative: 1, specialAccountId: '6' });
  });

  it('edit mode without an id in the answer still updates the record it was opened for, never creates', async () => {
    vi.spyOn(RecordRequest, 'querySpecialAccountDetail').mockResolvedValue(
      ok({ type: 1, relationship: '朋友', cause: '结婚', amount: 30, date: '2025-03-07', name: '王五' }),
    );
    const update = vi.spyOn(RecordRequest, 'updateSpecialAccount').mockResolvedValue(ok());
    const create = vi.spyOn(RecordRequest, 'createSpecialAccount');
    const c = await opened({ id: '44', type: 1 });
    await c.save();
    expect(create).not.toHaveBeenCalled();
    // The answer held no id, so the one from the route arguments, "44", has to survive the load.
    // If it were lost, the save could not name the record to update.
    expect(update.mock.calls[0]![0].specialAccountId).toBe('44');
  });

  it.each<[string, boolean, () => Promise<HttpResponse>, string]>([
    ['a refused create', false, async () => HttpResponse.failure(400, '参数错误'), '参数错误'],
    ['a refused create without message', false, async () => HttpResponse.failure(400, ''), '添加失败'],
    ['a refused update without message', true, async () => HttpResponse.failure(400, ''), '更新失败'],
    ['a throw', false, async () => Promise.reject(new Error('boom')), '操作失败: boom'],
  ])('%s: "%s", the page stays and can save again', async (_name, edit, answer, toast) => {
    if (edit)
      vi.spyOn(RecordRequest, 'querySpecialAccountDetail').mockResolvedValue(
        ok({ specialAccountId: 5, type: 1, relationship: '朋友', cause: '结婚', amount: 30, date: '2025-03-07', name: '王五' }),
      );
    const c = await opened(edit ? { id: '5', type: 1 } : undefined);
    if (!edit) fillValid(c);
    const send = vi.spyOn(RecordRequest, edit ? 'updateSpecialAccount' : 'createSpecialAccount').mockImplementation(answer);
    overlays.toasts.length = 0;
    await c.save();
    expect(overlays.toastMessages()).toEqual([toast]);
    expect(nav.stack.at(-1)).toBe('/special_bill_add_edit');
    // The second call reaches the request again, so a failed save must release the guard that
    // blocks repeated taps. After a success that guard stays closed, as the tests below show.
    await c.save();
    expect(send).toHaveBeenCalledTimes(2);
    expect(overlays.isLoadingShowing).toBe(false);
  });
});

describe('after a successful save', () => {
  // The peers write into one shared list, which makes the order of the refreshes checkable. An
  // entry also holds what mattered at that moment: the showLoading option for home, the loaded
  // flag for statistics.
  function registerPeers(opts: { homeThrows?: boolean; statsThrows?: boolean } = {}) {
    const calls: string[] = [];
    const home = {
      requestData: vi.fn(async (o?: { showLoading?: boolean }) => {
        calls.push(`home:${String(o?.showLoading)}`);
        if (opts.homeThrows) throw new Error('home down');
      }),
    };
    const stats = {
      hasLoadedData: ref(true),
      fetchStatisticsData: vi.fn(async () => {
        // The flag starts as true, so an entry of "stats:false" proves that it was cleared before
        // the statistics were fetched.
        calls.push(`stats:${String(stats.hasLoadedData.value)}`);
        if (opts.statsThrows) throw new Error('stats down');
      }),
      fetchLineChartData: vi.fn(async () => void calls.push('line')),
    };
    container.put(home, { key: HomeControllerKey });
    // a stand-in with only what a saved bill refreshes
    container.put(stats as unknown as StatisticsControllerLike, { key: StatisticsControllerKey });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const hub = container.put(new DataSyncController());
    const notify = vi.spyOn(hub, 'notifyRecordUpdated');
    return { calls, notify };
  }

  it('refreshes through the keys, shows the toast, then pops with true 1500 ms later; a second tap sends nothing', async () => {
    const { calls, notify } = registerPeers();
    const c = await opened();
    fillValid(c);
    const create = vi.spyOn(RecordRequest, 'createSpecialAccount').mockResolvedValue(ok({ specialAccountId: 3 }));
    vi.useFakeTimers();
    const result = nav.entries.at(-1)!;
    // Opening the page may have used the overlay too; emptying the list leaves the save's own
    // calls.
    overlays.loadingCalls.length = 0;
    await c.save();
    // Called while the page is still waiting to pop. It must send nothing, or one bill would be
    // created twice.
    void c.save();
    // Advancing by zero lets the refresh promises run while the clock stays put, so the pop is not
    // yet due.
    await vi.advanceTimersByTimeAsync(0);
    expect(create).toHaveBeenCalledTimes(1);
    expect(overlays.toastMessages()).toEqual(['添加成功']);
    expect(calls).toEqual(['home:false', 'stats:false', 'line']);
    expect(notify).toHaveBeenCalledWith();
    // the refreshes neither present nor dismiss the overlay
    expect(overlays.loadingCalls).toEqual(['show:添加中...', 'dismiss']);
    expect(overlays.toastDismissals).toBe(0);
    // Checks both sides of the delay: with 1500 ms the page is still there at 1490 and gone at
    // 1510.
    await vi.advanceTimersByTimeAsync(SAVE_POP_DELAY_MS - 10);
    expect(nav.stack.at(-1)).toBe('/special_bill_add_edit');
    await vi.advanceTimersByTimeAsync(20);
    expect(nav.stack).toEqual(['/special_bill']);
    expect(nav.entries.some((e) => e.id === result.id)).toBe(false);
  });

  it('a refresh that throws is logged and the page still pops with true', async () => {
    // Both peers fail, so the second logged line also shows that a failed home refresh does not
    // keep the statistics refresh from running.
    registerPeers({ homeThrows: true, statsThrows: true });
    LogUtil.isDebugEnabled = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = await opened();
    fillValid(c);
    vi.spyOn(RecordRequest, 'createSpecialAccount').mockResolvedValue(ok());
    vi.useFakeTimers();
    await c.save();
    await vi.advanceTimersByTimeAsync(SAVE_POP_DELAY_MS + 10);
    const lines = warn.mock.calls.map((args) => String(args[0]));
    expect(lines).toContain('[ERROR] 刷新首页数据失败: ');
    expect(lines).toContain('[ERROR] 刷新统计页面数据失败: ');
    expect(nav.stack).toEqual(['/special_bill']);
  });

  it('a sheet still open is closed first, so the pop reaches the page; nothing pops once the page was left', async () => {
    const c = await opened();
    fillValid(c);
    vi.spyOn(RecordRequest, 'createSpecialAccount').mockResolvedValue(ok());
    vi.useFakeTimers();
    await c.save();
    // Opened after the save and before the pop is due, so it lies on top of the page when the
    // timer fires. Were it not closed first, the pop could take the sheet and leave the form
    // standing.
    void AppDialog.showBottomSheet({ render: () => null }, {});
    await vi.advanceTimersByTimeAsync(SAVE_POP_DELAY_MS + 10);
    expect(overlays.openDialogs()).toHaveLength(0);
    expect(nav.stack).toEqual(['/special_bill']);

    const again = await opened();
    fillValid(again);
    await again.save();
    // The user goes back within the delay and the controller is removed. Another page is then
    // opened, so a pop that still fired would take away /other and show up in the stack.
    nav.systemBack();
    container.delete(SpecialBillAddEditController, { force: true });
    void Nav.toNamed('/other');
    await vi.advanceTimersByTimeAsync(SAVE_POP_DELAY_MS + 10);
    expect(nav.stack).toEqual(['/special_bill', '/other']);
  });

  it('diagnostic lines with logging on carry no name, relationship, cause, remark or amount', async () => {
    LogUtil.isDebugEnabled = true;
    const lines: string[] = [];
    // The arguments of a call are joined into one line, so a private value is found whether it is
    // part of the message or passed beside it.
    for (const level of ['log', 'info', 'warn'] as const)
      vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    const c = await opened({ type: 1, relationship: '秘密关系', contactName: '隐私姓名' });
    fillValid(c);
    c.nameController.value = '隐私姓名';
    c.selectCause('自定义');
    c.customCauseController.value = '私密原因';
    c.remarkController.value = '私密备注';
    c.amountController.value = '4321.5';
    vi.spyOn(RecordRequest, 'createSpecialAccount').mockResolvedValue(ok());
    await c.save();
    // Without this the loop below would pass on an empty list, proving nothing if logging had
    // stayed silent.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of ['秘密关系', '隐私姓名', '私密原因', '私密备注', '4321.5']) expect(lines.filter((l) => l.includes(secret))).toEqual([]);
  });
});
