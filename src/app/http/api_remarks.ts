/*
 * Turns a request into a short text for its log lines and decides which requests are not logged at
 * all. The table is written without the common `/app-api/` prefix and then turned into a map keyed
 * by full path, so both lookups need an exact match. Each lookup tries the path as the caller gave
 * it and then the path part of the full address, so a call made with a complete URL can still find
 * its row. Nothing here changes after loading.
 */
import { urlPathPart } from './url_path';
/** A short description of every REST path, used only in log lines. */
const REMARKS: Record<string, string> = {
  'auth/mobileCodeLogin': '手机号验证码登录',
  'auth/sendMessageV2': '发送短信验证码',
  'auth/logout': '退出登录',
  'auth/cancellationV2': '注销账号',
  'auth/socialCancellation': '第三方账号注销',
  'auth/confirmUpdateMobileV2': '换绑手机号-验证原手机号',
  'auth/updateMobileV2': '换绑手机号-绑定新手机号',
  'auth/socialLogin': '微信登录',
  'auth/bindingWechat': '绑定微信',
  'auth/bindingMobile': '绑定手机号',
  'auth/conformBinding': '确认绑定并合并数据',
  'track/eventTrack': '数据埋点上报',
  'main/query': '查询首页信息',
  'main/query/v2': '查询首页信息V2',
  'main/queryCalendarStat': '查询日历收支统计',
  'main/queryCalendarDetail': '查询日历明细',
  'main/setPlanExpense': '设置计划支出',
  'main/getPlanExpense': '获取计划支出',
  'main/updateRecord': '修改记一笔记录',
  'main/deleteRecord': '删除记一笔记录',
  'main/queryAccountList': '查询账本列表',
  'main/newAccount': '新建账本',
  'main/switchAccount': '切换账本',
  'main/modifyAccount': '修改账本',
  'main/deleteAccount': '删除账本',
  'main/getPlanExpenseConfig': '获取预算配置',
  'main/setPlanExpenseConfig': '设置预算配置',
  'main/setCurrentMonthIncome': '设置本月收入',
  'main/savePlanExpense': '保存计划支出',
  'main/deletePlanExpense': '删除计划支出',
  'main/queryPlanExpense': '查询计划支出',
  'main/queryPlanExpenseStatistics': '查询预算统计',
  'main/searchBill': '搜索账单',
  'main/record': '记一笔',
  'main/queryRecordDetail': '查询记录详情',
  'main/querySpecialAccountList': '查询专项账单列表',
  'main/querySpecialAccountDetail': '查询专项账单详情',
  'main/createSpecialAccount': '新建专项账单',
  'main/updateSpecialAccount': '修改专项账单',
  'main/deleteSpecialAccount': '删除专项账单',
  'main/querySpecialLabel': '查询专项账单标签',
  'main/queryMonthlyTransactionRecords': '查询月度交易报告',
  'main/queryYearTransactionRecords': '查询年度交易报告',
  'assetCenter/queryAssetList': '查询资产列表',
  'assetCenter/getDetail': '查询资产详情',
  'assetCenter/deleteAsset': '删除资产',
  'assetCenter/saveAsset': '保存资产',
  'reminder/queryReminderList': '查询提醒列表',
  'reminder/queryCountUpDayList': '查询正数日列表',
  'reminder/queryDueReminder': '查询到期提醒',
  'reminder/queryReminderDetail': '查询提醒详情',
  'reminder/saveReminder': '保存提醒',
  'reminder/deleteReminder': '删除提醒',
  'label/queryLabelInfo': '查询标签信息',
  'label/add': '新增标签',
  'label/delete': '删除标签',
  'label/modify': '修改标签',
  'label/sort': '标签排序',
  'label/queryFrequentlyUsedLabel': '查询常用标签',
  'label/compellablyDeleteLabel': '强制删除标签',
  'label/queryUsedLabelIcon': '查询已用标签图标',
  'label/addFrequentlyUseLabel': '添加常用标签',
  'label/removeFrequentlyUseLabel': '移除常用标签',
  'label/sortFrequentlyUseLabel': '常用标签排序',
  'personal/queryUserInfo': '查询用户信息',
  'personal/modifyUserInfo': '修改用户信息',
  'personal/feedback': '意见反馈',
  'personal/importBill': '导入账单',
  'personal/exportBill': '导出账单',
  'personal/createSchedule': '新建定时记账',
  'personal/queryScheduleList': '查询定时记账列表',
  'personal/queryScheduleInfo': '查询定时记账详情',
  'personal/deleteSchedule': '删除定时记账',
  'personal/portraitUpload': '上传头像',
  'personal/modifyAvatar': '修改头像',
  'personal/modifyUserName': '修改昵称',
  'personal/accountingStatisticsData': '查询记账统计数据',
  'stat/query': '查询分类统计',
  'stat/lineQuery': '查询趋势统计',
  'activity/getFandianCouponList': '查询返点优惠券列表',
  'activity/getFirstAccountingCouponReward': '领取首次记账奖励',
  'ocpx/loginActivate': '登录激活上报',
  'ocpx/activate': '激活上报',
  'ocpx/unLoginAppleAttribution': '未登录苹果归因上报',
  'ocpx/loginAppleAttribution': '登录苹果归因上报',
  'ocpx/wakeUp': '唤醒上报',
  'config/getConfig': '获取服务器配置',
  'config/getConfigurationList': '获取配置列表',
  'config/getAppVersion': '获取应用版本',
  'config/queryDict': '查询字典',
  'dressCenter/queryDressType': '查询装扮类型',
  'dressCenter/queryDressList': '查询装扮列表',
  'dressCenter/usingDress': '使用装扮',
  'dressCenter/queryUserDressInfo': '查询用户装扮信息',
  'supportModule/getFilePresignedUrl': '自动记账-获取文件上传预签名地址',
  'agent/autoAccounting': 'AI记账-自动记账识别',
  'agent/textAccounting': 'AI记账-文本识别',
  'agent/imageAccounting': 'AI记账-图片识别',
  'agent/voiceAccounting': 'AI记账-语音识别',
};

/**
 * The prefix is added once here, so `main/query` is found only as `/app-api/main/query`. A row
 * typed with a leading slash or with the prefix would get a key that no normal path equals.
 */
export const API_REMARKS: ReadonlyMap<string, string> = new Map(
  Object.entries(REMARKS).map(([k, v]) => [`/app-api/${k}`, v]),
);

/** Requests the loggers skip entirely: reports that fire often and say nothing useful. */
export const LOG_SKIP_PATHS: ReadonlySet<string> = new Set([
  '/app-api/track/eventTrack',
  '/app-api/ocpx/loginActivate',
  '/app-api/ocpx/activate',
  '/app-api/ocpx/unLoginAppleAttribution',
  '/app-api/ocpx/loginAppleAttribution',
  '/app-api/ocpx/wakeUp',
]);

/**
 * Returned when neither the call nor the table has a text, so `apiRemark` answers a string for an
 * unlisted path too.
 */
export const NO_REMARK = '未配置接口说明';

export { urlPathPart } from './url_path';

/**
 * Both forms are needed because `path` may itself be a complete address, which is not in the set
 * although its path part is.
 */
export function isLogSkipped(path: string, fullUrl: string): boolean {
  // Matching is by whole path: `/app-api/ocpx/activate` is skipped, while a longer path that
  // merely starts with it is still logged.
  return LOG_SKIP_PATHS.has(path) || LOG_SKIP_PATHS.has(urlPathPart(fullUrl));
}

/** The call's own `apiDesc`, else the row of the path, else of the address's path part. */
export function apiRemark(path: string, fullUrl: string, apiDesc?: string): string {
  // Trimming makes a description of blanks count as none: `'  '` becomes `''`, which is falsy, and
  // the table is asked instead.
  const own = apiDesc?.trim();
  if (own) return own;
  // `Map.get` answers undefined for a miss, so `??` moves on to the next source. With
  // `/app-api/main/query/v2` the first lookup already hits its own row; the shorter
  // `/app-api/main/query` is a separate key and plays no part.
  return API_REMARKS.get(path) ?? API_REMARKS.get(urlPathPart(fullUrl)) ?? NO_REMARK;
}
