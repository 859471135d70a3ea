/**
 * The texts and codes with which the server refuses a record change, in one place for the app and
 * the stand-in server alike: the app's queue tells "the record is gone" from "this change is
 * refused" by them, so both sides must read the same ones. Plain values only: the stand-in imports
 * this file too.
 */

/** The record a change names was deleted, or never existed for that client id: a delete is done. */
export const RECORD_NOT_FOUND_TEXT = '记录不存在';
export const RECORD_NOT_FOUND_CODE = 404;

/**
 * The change's client id does not name the record its id addresses (another record has that id):
 * refused, never "gone", so a delete answered so is not taken as done.
 */
export const RECORD_MISMATCH_TEXT = '记录标识不符';
export const RECORD_MISMATCH_CODE = 409;

export const LABEL_NOT_FOUND_TEXT = '标签不存在';
export const LEDGER_NOT_FOUND_TEXT = '账本不存在';
export const CHOOSE_LABEL_TEXT = '请选择标签';
export const AMOUNT_ERROR_TEXT = '请输入有效金额';
export const RECORD_DATE_ERROR_TEXT = '记账时间不正确';
export const RECORD_REMARK_TOO_LONG_TEXT = '备注最多30个字';
export const PARAM_ERROR_TEXT = '参数错误';

/** A signed request whose `t` is too far from the server's clock: the app signs it again by the server's time. */
export const REQUEST_EXPIRED_TEXT = '请求已过期';

/** Other words the API uses for a record that is gone. */
export const RECORD_DELETED_TEXTS: readonly string[] = ['记录已删除', '该记录已删除'];

/** Refusals of a record change itself: sending the same change again cannot help. */
export const RECORD_CHANGE_REFUSAL_TEXTS: readonly string[] = [
  RECORD_NOT_FOUND_TEXT,
  RECORD_MISMATCH_TEXT,
  LABEL_NOT_FOUND_TEXT,
  LEDGER_NOT_FOUND_TEXT,
  CHOOSE_LABEL_TEXT,
  AMOUNT_ERROR_TEXT,
  RECORD_DATE_ERROR_TEXT,
  RECORD_REMARK_TOO_LONG_TEXT,
  PARAM_ERROR_TEXT,
];
