// An operator's password, checked as the server checks it before anything is sent: at least 10
// characters, of at least two kinds (letters, digits, others), and at least four different ones.

const MIN = 10;
const MAX = 128;

export interface PasswordCheck {
  label: string;
  met: boolean;
}

const kindsIn = (password: string) => [/\p{L}/u, /\p{N}/u, /[^\p{L}\p{N}]/u].filter((kind) => kind.test(password)).length;

/** Each rule and whether the password meets it, for the list under the field. */
export function passwordChecks(password: string): PasswordCheck[] {
  const chars = [...password];
  return [
    { label: `至少${MIN}个字符`, met: chars.length >= MIN && chars.length <= MAX },
    { label: "包含字母、数字、符号中的至少两类", met: kindsIn(password) >= 2 },
    { label: "至少4个不同的字符", met: new Set(chars).size >= 4 },
  ];
}

/** The first rule it breaks, in the server's words; null when it will do. */
export function passwordProblem(password: string): string | null {
  const chars = [...password];
  if (chars.length === 0) return "密码不能为空";
  if (chars.length < MIN) return `密码至少需要${MIN}个字符`;
  if (chars.length > MAX) return `密码不能超过${MAX}个字符`;
  if (kindsIn(password) < 2) return "密码过于简单：请混合使用字母、数字或符号";
  if (new Set(chars).size < 4) return "密码过于简单：请勿重复相同的字符";
  return null;
}

/** 1–32 letters, digits, "_", "." or "-", as the server takes an operator's name. */
export function nameProblem(name: string): string | null {
  if (name === "") return "请输入账号名";
  if ([...name].length > 32) return "账号名不能超过32个字符";
  if (!/^[A-Za-z0-9_.\-\p{L}]+$/u.test(name)) return "账号名只能包含字母、数字、_、. 或 -";
  return null;
}
