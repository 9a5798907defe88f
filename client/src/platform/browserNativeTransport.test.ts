/*
 * Checks maker and model as read from sample user agents; a reduced "K" agent and a desktop one
 * both give empty strings. In the first sample the maker comes from "Redmi" outside the model,
 * which matches no pattern itself.
 */
import { describe, expect, it } from 'vitest';
import { deviceInfoFromUserAgent } from './browserNativeTransport';

describe('deviceInfoFromUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; 23049RAD8C Build/TKQ1.221114.001) AppleWebKit/537.36 Redmi',
      { manufacturer: 'Xiaomi', model: '23049RAD8C' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S9180) AppleWebKit/537.36',
      { manufacturer: 'samsung', model: 'SM-S9180' },
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', { manufacturer: '', model: '' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', { manufacturer: '', model: '' }],
  ])('%s', (ua, expected) => {
    expect(deviceInfoFromUserAgent(ua)).toEqual(expected);
  });
});
