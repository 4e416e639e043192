// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { validateSettings } from './settings';

describe('build settings', () => {
  const base = { APP_ON_OFF: 1, ON_OFF: 0, WX_SDK_URL: 'https://sdk.test/x.js' };
  // Each row breaks one field of a valid base. The string '0' is refused because the check
  // compares strictly, so `loadSettings` has to turn environment values into numbers before
  // validating.
  test.each([
    [{ ...base, APP_ON_OFF: 5 }, /APP_ON_OFF/],
    [{ ...base, ON_OFF: '0' }, /ON_OFF/],
    [{ ...base, WX_SDK_URL: 'http://sdk.test/x.js' }, /https/],
  ])('an unknown switch or an insecure SDK address fails the build', (raw, message) => {
    expect(() => validateSettings(raw, 'x')).toThrow(message);
  });
  test('a valid set passes', () => {
    expect(validateSettings(base, 'x').ON_OFF).toBe(0);
  });
});
