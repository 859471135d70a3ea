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

/** Asset and debt types, named as the asset centre's groups; each value names its subtypes' dictionary. */
const ASSET_TYPES: Options = [
  ['现金资产', 'asset_cash'],
  ['固定资产', 'asset_fixed'],
  ['投资账户', 'asset_investment'],
  ['保障性资产', 'asset_welfare'],
  ['应收款', 'asset_receivable'],
];

/** A type taken out of use: the server still lists it with `status` 1. */
const RETIRED_ASSET_TYPE = ['其他资产', 'asset_other'] as const;

const DEBT_TYPES: Options = [
  ['网络小贷', 'debt_online_loan'],
  ['信用卡', 'debt_credit_card'],
  ['房贷', 'debt_mortgage'],
  ['车贷', 'debt_car_loan'],
  ['借款', 'debt_personal'],
];

const SOURCE: Record<string, Options> = {
  assert_type: [...ASSET_TYPES, RETIRED_ASSET_TYPE],
  debt_classify: DEBT_TYPES,
  asset_cash: labels('银行卡', '支付宝', '微信', '现金'),
  asset_fixed: labels('家具', '电子设备', '首饰', '衣物', '车', '房屋租赁', '商铺租赁', '地皮租赁'),
  asset_investment: labels('基金', '股票', '股权', '贵金属', '加密货币'),
  asset_welfare: labels('保险', '社保', '公积金', '养老金'),
  asset_receivable: labels('他人借款', '押金', '报销款'),
  asset_other: labels('其他'),
  debt_online_loan: labels('借呗', '花呗', '微粒贷', '其他平台'),
  debt_credit_card: labels('招商银行', '工商银行', '建设银行', '其他银行'),
  debt_mortgage: labels('商业房贷', '公积金房贷'),
  debt_car_loan: labels('银行车贷', '汽车金融'),
  debt_personal: labels('亲友借款', '消费贷', '其他借款'),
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
    options.map(([label, value], i) => ({
      id: nextDictId++,
      dictType,
      label,
      value,
      sort: i + 1,
      status: dictType === 'assert_type' && value === RETIRED_ASSET_TYPE[1] ? 1 : 0,
    })),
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
