/**
 * When the automatic change of wallpaper is due: every few hours after the last change, or once a day at a
 * chosen time of the phone's current time zone. Missed intervals never pile up: whatever the time since the
 * last change, one change is due, and the next interval counts from it.
 */
import type { RotationInterval } from '../models/wallpaper_rotation';

const hourMs = 3_600_000;
const minuteMs = 60_000;
const dayMs = 24 * hourMs;

/** The local time zone's offset from UTC at an instant, in minutes east (UTC+2 → 120). */
export type ZoneOffset = (at: number) => number;

/** The offset of the zone the browser is in now (read at each call, so that a move to another zone counts at once). */
export const browserZoneOffset: ZoneOffset = (at) => -new Date(at).getTimezoneOffset();

/**
 * The instant the next change is due after a change at `lastChangeAt`: the interval after it, or the first
 * moment after it at which the zone's clock reads the chosen time of day. Without an earlier change, due now.
 */
export function nextChangeAt(
  interval: RotationInterval,
  lastChangeAt: number | undefined,
  now: number,
  offset: ZoneOffset = browserZoneOffset,
): number {
  if (lastChangeAt === undefined) return now;
  if (interval.kind === 'hours') return lastChangeAt + interval.hours * hourMs;
  return nextLocalTime(interval.minuteOfDay, lastChangeAt, offset);
}

/** Whether a change is due at `now` (one change, however many intervals were missed). */
export function isChangeDue(
  interval: RotationInterval,
  lastChangeAt: number | undefined,
  now: number,
  offset: ZoneOffset = browserZoneOffset,
): boolean {
  return nextChangeAt(interval, lastChangeAt, now, offset) <= now;
}

/** The first instant after `after` at which the local clock of `offset` reads `minuteOfDay`. */
function nextLocalTime(minuteOfDay: number, after: number, offset: ZoneOffset): number {
  const localAfter = after + offset(after) * minuteMs;
  const localDayStart = Math.floor(localAfter / dayMs) * dayMs;
  for (let day = 0; day < 3; day += 1) {
    const localTarget = localDayStart + day * dayMs + minuteOfDay * minuteMs;
    const instant = instantOfLocal(localTarget, offset);
    if (instant > after) return instant;
  }
  // Not reached: one of three days always has the time after `after`.
  return after + dayMs;
}

/**
 * The instant whose local clock reads `local` (both in ms since the epoch). Where a clock change skips that
 * time, the time as far after the jump as it was into the gap (as `Date` does); where it repeats, the earlier.
 */
function instantOfLocal(local: number, offset: ZoneOffset): number {
  const before = local - offset(local - dayMs) * minuteMs;
  const after = local - offset(local + dayMs) * minuteMs;
  const candidates = [before, after].filter((instant) => instant + offset(instant) * minuteMs === local);
  if (candidates.length > 0) return Math.min(...candidates);
  // The time does not exist that day (the clock jumped forward over it): moved on by the jump.
  return Math.max(before, after);
}
