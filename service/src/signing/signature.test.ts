/*
 * Pins the request signing scheme to fixed values, from the bare HMAC up to the complete check of
 * a request. The early groups compare digests, signature texts, verbs and time texts with
 * literals, so a change in any of them shows up on its own. The last group signs its requests with
 * `generateSignature` and `formatRequestTime` themselves, so it covers the decisions of
 * `checkSignature` and relies on the earlier groups for the exact format.
 */
import { checkSignature, generateSignature, hmacSha1, verbOf } from './signature.js';
import { formatRequestTime, parseRequestTime } from './request_time.js';
import { ServiceError } from '../errors.js';

/**
 * Serves as the HMAC key and also as the last line of the signed text. The first expected
 * signature below was computed with it, so changing this text means recomputing that literal.
 */
const appKey = 'Local Pellora stack only; not a secret, change it for any real service';

describe('hmacSha1', () => {
  // RFC 2202, section 3.
  const cases: [string, Buffer, Buffer, string][] = [
    ['1', Buffer.alloc(20, 0x0b), Buffer.from('Hi There'), 'b617318655057264e28bc0b6fb378c8ef146be00'],
    ['2', Buffer.from('Jefe'), Buffer.from('what do ya want for nothing?'), 'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79'],
    ['3', Buffer.alloc(20, 0xaa), Buffer.alloc(50, 0xdd), '125d7342b9ac11cd91a39af48aa17b4f63f175d3'],
    [
      '4',
      Buffer.from('0102030405060708090a0b0c0d0e0f10111213141516171819', 'hex'),
      Buffer.alloc(50, 0xcd),
      '4c9007f4026250c6bc8414f9bf50c86c2d7235da',
    ],
    ['5', Buffer.alloc(20, 0x0c), Buffer.from('Test With Truncation'), '4c1a03424b55e07fe7f27be1d58bb9324a9a5a04'],
    [
      '6',
      Buffer.alloc(80, 0xaa),
      Buffer.from('Test Using Larger Than Block-Size Key - Hash Key First'),
      'aa4ae5e15272d00e95705637ce8a3b55ed402112',
    ],
    [
      '7',
      Buffer.alloc(80, 0xaa),
      Buffer.from('Test Using Larger Than Block-Size Key and Larger Than One Block-Size Data'),
      'e8e99d0f45237d786d6bbaa7965c7808bbff1a91',
    ],
  ];
  // Cases 6 and 7 use 80-byte keys, longer than SHA-1's 64-byte block, so HMAC hashes the key
  // first. Case 5 expects the full 20 bytes despite its title.
  it.each(cases)('matches RFC 2202 case %s', (_name, key, data, digest) => {
    expect(hmacSha1(key, data).toString('hex')).toBe(digest);
  });
});

describe('generateSignature', () => {
  it.each([
    ['wallpapers', '5 Mar 2024 14:03:09 +0100', appKey, 'BvGvtMMX175ioMpqLXi2gs0K2Mw'],
    // The digest's Base64 holds "+" and "/", which become "-" and "_".
    ['register_anon', '1 Jan 2025 00:00:00 -0500', 'abc', 'a-YbKXid_A1ZSYNxMGGM1Ca9OHo'],
  ])('signs %s at %s', (verb, time, key, expected) => {
    // A 20-byte digest gives 28 Base64 characters ending in one "="; without it, 27 remain.
    expect(generateSignature(verb, time, key)).toBe(expected);
  });

  it('differs per verb and per second', () => {
    const base = generateSignature('wallpapers', '5 Mar 2024 14:03:09 +0100', appKey);
    expect(generateSignature('categories', '5 Mar 2024 14:03:09 +0100', appKey)).not.toBe(base);
    expect(generateSignature('wallpapers', '5 Mar 2024 14:03:10 +0100', appKey)).not.toBe(base);
  });
});

describe('verbOf', () => {
  it.each([
    ['http://x/api/plw/wallpapers?offset=20&limit=20', 'wallpapers'],
    ['http://x/api/plw/register_anon/', 'register_anon'],
    ['http://x/api/plw/wallpaper?verb=favorite&id=3', 'favorite'],
    ['http://x/api/plw/wallpaper?verb=&id=3', 'wallpaper'],
    ['http://x/', ''],
  ])('%s is signed as "%s"', (url, verb) => {
    // A trailing slash is dropped before the last segment is taken, and an empty `verb=` falls
    // back to the path.
    expect(verbOf(new URL(url))).toBe(verb);
  });
});

describe('request time', () => {
  // Months count from 0 here, so 2 is March.
  const moment = Date.UTC(2024, 2, 5, 13, 3, 9);
  it.each([
    [60, '5 Mar 2024 14:03:09 +0100'],
    [0, '5 Mar 2024 13:03:09 +0000'],
    [-300, '5 Mar 2024 08:03:09 -0500'],
    [330, '5 Mar 2024 18:33:09 +0500'],
    [-210, '5 Mar 2024 09:33:09 -0300'],
    [-30, '5 Mar 2024 12:33:09 0000'],
  ])('a device %i minutes east of UTC sends "%s"', (offset, text) => {
    // The clock part carries the full offset but the zone is cut toward zero to whole hours: 330
    // minutes gives 18:33:09 with +0500, and -30 gives a zone without a sign.
    expect(formatRequestTime(moment, offset)).toBe(text);
  });

  it('reads whole-hour zones back to the moment', () => {
    expect(parseRequestTime('5 Mar 2024 14:03:09 +0100')).toBe(moment);
    expect(parseRequestTime('5 Mar 2024 08:03:09 -0500')).toBe(moment);
    expect(parseRequestTime('5 Mar 2024 13:03:09 0000')).toBe(moment);
  });

  // 31 Feb 2024 passes the pattern but rolls over to 2 March, so its day no longer matches; +0130
  // fails because the pattern demands a final "00".
  it.each([
    '',
    '5 Mar 2024 14:03:09',
    '31 Feb 2024 10:00:00 +0000',
    '5 Foo 2024 14:03:09 +0100',
    '5 Mar 2024 25:03:09 +0100',
    '5 Mar 2024 14:03:09 +0130',
    "1' OR '1'='1",
  ])('rejects "%s"', (text) => expect(parseRequestTime(text)).toBeUndefined());
});

describe('checkSignature', () => {
  const now = Date.UTC(2024, 2, 5, 13, 3, 9);
  // 4440 seconds: a zone that loses 45 minutes still leaves 29 for a wrong clock.
  const window = 74 * 60;
  const url = new URL('http://x/api/plw/wallpapers?limit=20');
  // Signs whatever time text it gets, even an unreadable one, so the signature matches and only
  // the time check can refuse the request.
  const signedAt = (time: string) => ({
    url,
    requestTime: time,
    signature: generateSignature('wallpapers', time, appKey),
  });
  // Turns the outcome into a number: 0 when nothing is thrown, otherwise the error's code.
  const codeOf = (request: Parameters<typeof checkSignature>[0]) => {
    try {
      checkSignature(request, appKey, window, now);
      return 0;
    } catch (error) {
      return (error as ServiceError).code;
    }
  };

  it.each([
    ['a device in step', formatRequestTime(now, 60), 0],
    ['a +5:30 device, which loses its half hour', formatRequestTime(now, 330), 0],
    ['a +12:45 device, which loses 45 minutes', formatRequestTime(now, 765), 0],
    ['a clock 14 minutes fast in a +5:45 zone', formatRequestTime(now + 14 * 60_000, 345), 0],
    ['a clock 75 minutes slow', formatRequestTime(now - 75 * 60_000, 0), 1005],
    ['a clock a day fast', formatRequestTime(now + 86_400_000, 0), 1005],
    ['an unreadable time', 'yesterday', 1005],
  ])('%s', (_name, time, code) => {
    // The +5:45 case reads as 45 + 14 = 59 minutes ahead and passes; 75 minutes slow is 4500
    // seconds, beyond the window.
    expect(codeOf(signedAt(time))).toBe(code);
  });

  it('answers 1003 without headers and 1004 for a wrong or foreign signature', () => {
    // This time is inside the window, so the codes below come from the header and signature
    // checks.
    const time = formatRequestTime(now, 0);
    expect(codeOf({ url, requestTime: time, signature: undefined })).toBe(1003);
    expect(codeOf({ url, requestTime: undefined, signature: 'x' })).toBe(1003);
    expect(codeOf({ url, requestTime: time, signature: generateSignature('categories', time, appKey) })).toBe(1004);
    expect(codeOf({ url, requestTime: time, signature: generateSignature('wallpapers', time, 'other key') })).toBe(
      1004,
    );
    // `timingSafeEqual` throws on buffers of unequal length, so the length comparison must come
    // first for this to end in 1004.
    expect(codeOf({ url, requestTime: time, signature: 'short' })).toBe(1004);
  });
});
