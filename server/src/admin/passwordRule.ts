const MIN = 10;
const MAX = 128;

/**
 * An operator's password can refund money and change prices: at least 10 characters, of at least
 * two kinds (letters, digits, others), and not one character over and over. Null when it will do.
 */
export function passwordProblem(password: string): string | null {
  const chars = [...password];
  if (chars.length === 0) return "密码不能为空";
  if (chars.length < MIN) return `密码至少需要${MIN}个字符`;
  if (chars.length > MAX) return `密码不能超过${MAX}个字符`;
  const kinds = [/\p{L}/u, /\p{N}/u, /[^\p{L}\p{N}]/u].filter((kind) => kind.test(password)).length;
  if (kinds < 2) return "密码过于简单：请混合使用字母、数字或符号";
  if (new Set(chars).size < 4) return "密码过于简单：请勿重复相同的字符";
  return null;
}
