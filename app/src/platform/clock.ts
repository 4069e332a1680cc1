/** The clock and timers: the wall-clock time, and a call at a given time that survives long waits. */

/** Calls `task` at the wall-clock time `at` (at once when it has passed); answers the function that cancels it. */
export type ScheduleAt = (at: number, task: () => void) => () => void;

export interface Clock {
  now(): number;
  at: ScheduleAt;
}

/** Browsers hold timers to 2^31 − 1 ms and throttle them in the background: long waits go in steps, each checking the clock. */
const longestStepMs = 15 * 60_000;

/** The browser's clock. */
export const browserClock: Clock = {
  now: () => Date.now(),
  at(at, task) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      const left = at - Date.now();
      if (left <= 0) {
        timer = undefined;
        task();
        return;
      }
      timer = setTimeout(step, Math.min(left, longestStepMs));
    };
    step();
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
  },
};
