import { isValidMobile } from "./mobile";

export interface RegisterValues {
  mobile: string;
  smsCode: string;
  password: string;
  confirmPassword: string;
}

export type RegisterField = keyof RegisterValues;
export type FieldErrors = Record<RegisterField, string>;

export const NO_ERRORS: FieldErrors = { mobile: "", smsCode: "", password: "", confirmPassword: "" };

export function onlyError(field: RegisterField, message: string): FieldErrors {
  return { ...NO_ERRORS, [field]: message };
}

/**
 * The fields left empty, each with the screen's word for it; checked before anything else,
 * where the browser's own "required" bubbles would have stood. A field of spaces is filled.
 */
export function missingRegister(values: RegisterValues): FieldErrors {
  return {
    mobile: values.mobile === "" ? "请输入手机号" : "",
    smsCode: values.smsCode === "" ? "请输入验证码" : "",
    password: values.password === "" ? "请输入密码" : "",
    confirmPassword: values.confirmPassword === "" ? "请再次输入密码" : "",
  };
}

/** Every check runs; the result is exactly the set of failures found. */
export function validateRegister(values: RegisterValues): FieldErrors {
  return {
    mobile: isValidMobile(values.mobile) ? "" : "请输入正确的手机号",
    smsCode: values.smsCode.trim() === "" ? "请输入验证码" : "",
    password: values.password.length < 6 ? "密码至少需要6个字符" : "",
    confirmPassword: values.confirmPassword !== values.password ? "两次输入的密码不一致" : "",
  };
}

export function hasErrors(errors: FieldErrors): boolean {
  return Object.values(errors).some((e) => e !== "");
}
