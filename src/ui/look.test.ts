/*
 * Checks with tables of cases which input wins in `chooseLook` and `animationsOff` when several
 * disagree.
 */
import { describe, expect, it } from 'vitest';
import { animationsOff, chooseLook } from './look';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile';

describe('the look', () => {
  // A `look` of ios or md beats the platform, which beats the user agent; 'web' and `look=windows`
  // decide nothing and fall through.
  it.each([
    ['', IPHONE, 'web', 'ios'],
    ['', ANDROID, 'web', 'md'],
    ['', ANDROID, 'ios', 'ios'],
    ['', IPHONE, 'android', 'md'],
    ['?look=md', IPHONE, 'ios', 'md'],
    ['?look=ios', ANDROID, 'android', 'ios'],
    ['?look=windows', ANDROID, 'web', 'md'],
  ])('%s on %s (%s): %s', (search, ua, platform, look) => {
    expect(chooseLook(search, ua, platform)).toBe(look);
  });

  // `animated=1` is looked at first, so it wins over `test=1`.
  it.each([
    ['?test=1', true],
    ['?animated=0', true],
    ['?look=ios', false],
    ['?test=1&animated=1', false],
  ])('%s turns transitions off: %s', (search, off) => {
    expect(animationsOff(search)).toBe(off);
  });
});
