/*
 * Tests the form rules, which return an error message, or an empty string when the value passes.
 * Two of the rules are built first, from the caller's message or from the password to match, and
 * the rule that comes back is what checks the value.
 */
import { describe, expect, it } from "vitest";
import { confirmPasswordRule, mobileRule, passwordRule } from "./field-rules";

describe("mobileRule", () => {
  const rule = mobileRule("手机号格式不正确");

  // The value is tested as typed, with no trimming or conversion, so a leading space, a trailing
  // line break, a country code and full-width digits are all refused.
  it.each([
    ["13800138000", ""],
    ["19912345678", ""],
    ["15000000000", ""],
    ["", "请输入手机号"],
    ["12800138000", "手机号格式不正确"],
    ["10800138000", "手机号格式不正确"],
    ["23800138000", "手机号格式不正确"],
    ["1380013800", "手机号格式不正确"],
    ["138001380001", "手机号格式不正确"],
    ["138 0013 800", "手机号格式不正确"],
    [" 13800138000", "手机号格式不正确"],
    ["13800138000\n", "手机号格式不正确"],
    ["+8613800138000", "手机号格式不正确"],
    ["+3800138000", "手机号格式不正确"],
    ["1380013800a", "手机号格式不正确"],
    ["１３８００１３８０００", "手机号格式不正确"],
  ])("%j -> %j", (value, message) => {
    expect(rule(value)).toBe(message);
  });

  it("uses the caller's wording for a wrong number but the shared one for an empty field", () => {
    const other = mobileRule("请输入正确的手机号");
    expect(other("1280013800")).toBe("请输入正确的手机号");
    expect(other("")).toBe("请输入手机号");
  });
});

describe("passwordRule", () => {
  // Length is counted in characters: three emoji are six UTF-16 units, which would pass a plain
  // length check, but only three characters.
  it.each([
    ["", "请输入密码"],
    ["12345", "密码长度不能少于6位"],
    ["123456", ""],
    ["a long passphrase", ""],
    ["      ", ""],
    ["😀😀😀", "密码长度不能少于6位"],
    ["密码密码密码", ""],
  ])("%j -> %j", (value, message) => {
    expect(passwordRule(value)).toBe(message);
  });
});

describe("confirmPasswordRule", () => {
  it.each([
    ["secret1", "", "请再次输入密码"],
    ["secret1", "secret1", ""],
    ["secret1", "secret2", "两次密码输入不一致"],
    ["secret1", "secret1 ", "两次密码输入不一致"],
    ["", "x", "两次密码输入不一致"],
  ])("password %j, confirmation %j -> %j", (password, confirmation, message) => {
    expect(confirmPasswordRule(password)(confirmation)).toBe(message);
  });
});
