import { useRef, useState } from 'react';

/**
 * State that also answers its latest value at once: a form's actions set a value and read it back before
 * the next render (the e-mail error is cleared, then the validators run).
 */
export function useLatestState<T>(initial: T): [value: T, set: (value: T) => void, now: () => T] {
  const [value, setValue] = useState(initial);
  const latest = useRef(initial);
  const set = (next: T) => {
    latest.current = next;
    setValue(next);
  };
  return [value, set, () => latest.current];
}
