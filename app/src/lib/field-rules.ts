import { MOBILE_NUMBER_PATTERN, PASSWORD_MIN_LENGTH } from "@orvana/contract";

const MOBILE_NUMBER = new RegExp(MOBILE_NUMBER_PATTERN);

/** Returns the field's error message, "" when the value passes. */
type FieldRule = (value: string) => string;

/** The screens word a wrong number differently, so the message is the caller's. */
export function mobileRule(invalidMessage: string): FieldRule {
  return (value) => {
    if (value === "") return "请输入手机号";
    return MOBILE_NUMBER.test(value) ? "" : invalidMessage;
  };
}

export const passwordRule: FieldRule = (value) => {
  if (value === "") return "请输入密码";
  // Count characters, not UTF-16 units, so an emoji is one character.
  return [...value].length >= PASSWORD_MIN_LENGTH ? "" : `密码长度不能少于${PASSWORD_MIN_LENGTH}位`;
};

export function confirmPasswordRule(password: string): FieldRule {
  return (value) => {
    if (value === "") return "请再次输入密码";
    return value === password ? "" : "两次密码输入不一致";
  };
}
