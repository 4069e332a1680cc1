import { describe, expect, it } from 'vitest';
import { isChangeDue, nextChangeAt, type ZoneOffset } from './rotation_schedule';

const hour = 3_600_000;
const utc = (text: string) => Date.parse(`${text}Z`);
const fixedZone =
  (minutes: number): ZoneOffset =>
  () =>
    minutes;

describe('every few hours', () => {
  it.each([1, 3, 6, 12] as const)('is due %i h after the last change, and only then', (hours) => {
    const last = utc('2027-01-03T10:00:00');
    const interval = { kind: 'hours', hours } as const;
    expect(nextChangeAt(interval, last, last)).toBe(last + hours * hour);
    expect(isChangeDue(interval, last, last + hours * hour - 1)).toBe(false);
    expect(isChangeDue(interval, last, last + hours * hour)).toBe(true);
  });

  it('is due at once without an earlier change', () => {
    expect(isChangeDue({ kind: 'hours', hours: 1 }, undefined, 5)).toBe(true);
  });

  it('after a missed day makes one change, and the next an interval after it', () => {
    const interval = { kind: 'hours', hours: 1 } as const;
    const last = utc('2027-01-02T10:00:00');
    const now = last + 24 * hour + 5;
    expect(isChangeDue(interval, last, now)).toBe(true);
    // The change made now is the last one: the missed 23 others are not due after it.
    expect(isChangeDue(interval, now, now)).toBe(false);
    expect(nextChangeAt(interval, now, now)).toBe(now + hour);
  });
});

describe('each day at a time', () => {
  const at0800 = { kind: 'day', minuteOfDay: 8 * 60 } as const;

  it.each([
    { zone: 0, last: '2027-01-03T07:59:00', next: '2027-01-03T08:00:00' },
    { zone: 0, last: '2027-01-03T08:00:00', next: '2027-01-04T08:00:00' },
    { zone: 60, last: '2027-01-03T06:30:00', next: '2027-01-03T07:00:00' },
    { zone: -300, last: '2027-01-03T14:00:00', next: '2027-01-04T13:00:00' },
    { zone: 330, last: '2027-01-03T01:00:00', next: '2027-01-03T02:30:00' },
  ])('in UTC$zone min after $last is due at $next', ({ zone, last, next }) => {
    expect(nextChangeAt(at0800, utc(last), utc(last), fixedZone(zone))).toBe(utc(next));
  });

  it('follows the zone the phone is in now: 08:00 there after a flight west', () => {
    // Set at 08:00 in Berlin (UTC+1), then the phone is in New York (UTC−5).
    const last = utc('2027-01-03T07:00:00');
    const newYork = fixedZone(-300);
    expect(nextChangeAt(at0800, last, last, newYork)).toBe(utc('2027-01-03T13:00:00'));
    expect(isChangeDue(at0800, last, utc('2027-01-03T12:59:00'), newYork)).toBe(false);
    expect(isChangeDue(at0800, last, utc('2027-01-03T13:00:00'), newYork)).toBe(true);
  });

  it.each([
    // Central Europe's clock goes from 02:00 to 03:00 on 2027-03-28 at 01:00 UTC and back on 2027-10-31.
    { minute: 8 * 60, last: '2027-03-27T07:00:00', next: '2027-03-28T06:00:00' },
    // 02:30 does not exist that night: 03:30 summer time.
    { minute: 2 * 60 + 30, last: '2027-03-27T02:00:00', next: '2027-03-28T01:30:00' },
    { minute: 2 * 60 + 30, last: '2027-10-30T01:00:00', next: '2027-10-31T00:30:00' },
  ])('across a clock change, $minute min after $last is due at $next', ({ minute, last, next }) => {
    const centralEurope: ZoneOffset = (at) =>
      at >= utc('2027-03-28T01:00:00') && at < utc('2027-10-31T01:00:00') ? 120 : 60;
    const interval = { kind: 'day', minuteOfDay: minute } as const;
    expect(nextChangeAt(interval, utc(last), utc(last), centralEurope)).toBe(utc(next));
  });

  it('after missed days makes one change', () => {
    const last = utc('2027-01-01T08:00:00');
    const now = utc('2027-01-05T09:00:00');
    expect(isChangeDue(at0800, last, now, fixedZone(0))).toBe(true);
    expect(nextChangeAt(at0800, now, now, fixedZone(0))).toBe(utc('2027-01-06T08:00:00'));
  });
});
