/*
 * Checks that a valid `platform` query beats the user agent, which decides in all other cases.
 */
import { expect, it } from 'vitest';
import { detectPlatform } from './device.ts';

const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
const pixel = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)';

// "windows" is no accepted value, so the iPhone agent decides; desktop Linux falls through to
// "android".
it.each([
  ['?platform=ios', pixel, 'ios'],
  ['?platform=android', iphone, 'android'],
  ['', iphone, 'ios'],
  ['', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'ios'],
  ['', pixel, 'android'],
  ['', 'Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ['?platform=windows', iphone, 'ios'],
])('%s with %s → %s', (search, ua, os) => expect(detectPlatform(search, ua)).toBe(os));
