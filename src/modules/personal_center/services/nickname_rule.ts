export const MAX_NICKNAME_UNITS = 30;

export type NicknameCheck = { ok: true; name: string } | { ok: false; message: string };

/** The trimmed name must hold 1 to 30 UTF-16 code units (a character outside the basic plane counts 2). */
export function checkNickname(typed: string): NicknameCheck {
  const name = typed.trim();
  if (name.length === 0) return { ok: false, message: '用户名不能为空' };
  if (name.length > MAX_NICKNAME_UNITS) return { ok: false, message: '用户名长度不能超过30个字符' };
  return { ok: true, name };
}
