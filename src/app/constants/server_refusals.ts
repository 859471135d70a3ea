/**
 * Texts and codes with which the record API refuses a change. The app's queue judges answers by
 * them and the stand-in server sends them, so both import this one module (keep it free of
 * imports: the server loads it outside the app's bundle).
 */

/** The record a change names was deleted, or never existed for that client id: a delete of it is done. */
export const RECORD_NOT_FOUND_TEXT = '记录不存在';
export const RECORD_NOT_FOUND_CODE = 404;

/** The server id names a record that the change's client id does not: a refusal, never "done". */
export const RECORD_ID_MISMATCH_TEXT = '记录标识不符';
export const RECORD_ID_MISMATCH_CODE = 409;

/** Other words the API uses for a record that is gone. */
export const RECORD_DELETED_TEXTS: readonly string[] = ['记录已删除', '该记录已删除'];

export const LABEL_NOT_FOUND_TEXT = '标签不存在';
export const LEDGER_NOT_FOUND_TEXT = '账本不存在';
export const LABEL_REQUIRED_TEXT = '请选择标签';
export const AMOUNT_INVALID_TEXT = '请输入有效金额';
export const RECORD_TIME_INVALID_TEXT = '记账时间不正确';
export const REMARK_TOO_LONG_TEXT = '备注最多30个字';
export const PARAM_ERROR_TEXT = '参数错误';

/** Refusals of a record change that a user can read as the reason it was not saved. */
export const RECORD_CHANGE_REFUSAL_TEXTS: readonly string[] = [
  RECORD_NOT_FOUND_TEXT,
  RECORD_ID_MISMATCH_TEXT,
  LABEL_NOT_FOUND_TEXT,
  LEDGER_NOT_FOUND_TEXT,
  LABEL_REQUIRED_TEXT,
  AMOUNT_INVALID_TEXT,
  RECORD_TIME_INVALID_TEXT,
  REMARK_TOO_LONG_TEXT,
  PARAM_ERROR_TEXT,
];
