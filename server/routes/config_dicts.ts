import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { REPO_ROOT } from '../config_file';
import type { ServerState } from '../state';

/** One dictionary entry as the server sends it; `status` 0 is in use. */
export interface DictEntryRecord {
  id: number;
  dictType: string;
  label: string;
  value: string;
  sort: number;
  status: number;
}

type Options = readonly (readonly [label: string, value: string])[];

function labels(...names: string[]): Options {
  return names.map((n) => [n, n] as const);
}

/** Asset and debt types; each type's value names the dictionary of its subtypes. */
const ASSET_TYPES: Options = [
  ['资金账户', 'asset_fund_account'],
  ['投资理财', 'asset_investment'],
  ['实物资产', 'asset_physical'],
  ['保障福利', 'asset_welfare'],
  ['租赁收益', 'asset_lease'],
  ['应收款项', 'asset_receivable'],
];

const DEBT_TYPES: Options = [
  ['信用卡', 'debt_credit_card'],
  ['网络借贷', 'debt_online_loan'],
  ['银行贷款', 'debt_bank_loan'],
  ['个人借款', 'debt_personal'],
];

const SOURCE: Record<string, Options> = {
  assert_type: ASSET_TYPES,
  debt_classify: DEBT_TYPES,
  asset_fund_account: labels('银行卡', '支付宝', '微信', '现金'),
  asset_investment: labels('基金', '股票', '股权', '贵金属', '加密货币'),
  asset_physical: labels('家具', '电子设备', '首饰', '衣物', '车'),
  asset_welfare: labels('保险', '社保', '公积金', '养老金'),
  asset_lease: labels('房屋租赁', '商铺租赁', '地皮租赁'),
  asset_receivable: labels('他人借款', '押金', '报销款'),
  debt_credit_card: labels('招商银行', '工商银行', '建设银行', '其他银行'),
  debt_online_loan: labels('借呗', '花呗', '微粒贷', '其他平台'),
  debt_bank_loan: labels('房贷', '车贷', '消费贷'),
  debt_personal: labels('亲友借款', '其他借款'),
  count_down_classify: [
    ['生日', '1'],
    ['纪念日', '2'],
    ['节日', '3'],
    ['工作', '4'],
    ['生活', '5'],
  ],
  count_up_classify: [
    ['恋爱', '1'],
    ['工作', '2'],
    ['习惯', '3'],
    ['生活', '4'],
  ],
  gifts_cause: labels('结婚', '生日', '满月', '升学', '乔迁', '丧事', '过年'),
  loan_cause: labels('借款', '还款', '垫付', '房租'),
  relationship: labels('亲戚', '朋友', '同学', '同事', '邻居', '其他'),
};

let nextDictId = 1;
/** Every dictionary the app asks for; an unknown type answers an empty list. */
export const DICTIONARIES: Readonly<Record<string, readonly DictEntryRecord[]>> = Object.fromEntries(
  Object.entries(SOURCE).map(([dictType, options]) => [
    dictType,
    options.map(([label, value], i) => ({ id: nextDictId++, dictType, label, value, sort: i + 1, status: 0 })),
  ]),
);

/** What getAppVersion answers: by default the app's own version, so no update dialog shows. */
export interface AppVersionRecord {
  version: string;
  contextType: number;
  content: string;
}

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(resolve(REPO_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

const versions = new WeakMap<ServerState, AppVersionRecord | null>();

export function appVersionOf(state: ServerState): AppVersionRecord | null {
  if (!versions.has(state)) versions.set(state, { version: packageVersion(), contextType: 1, content: '修复已知问题\n优化使用体验' });
  return versions.get(state) ?? null;
}

/** Tests and demonstrations: the version the server announces (null answers an envelope without data). */
export function setAppVersion(state: ServerState, record: AppVersionRecord | null): void {
  versions.set(state, record);
}
