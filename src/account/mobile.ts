// Mainland mobile numbers: 11 digits, "1" then 3–9. Tested on the text exactly
// as typed, so a stray space fails rather than being silently trimmed away.
const MOBILE_PATTERN = /^1[3-9][0-9]{9}$/;

export function isValidMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}
