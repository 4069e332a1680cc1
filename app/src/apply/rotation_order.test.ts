import { describe, expect, it } from 'vitest';
import { emptyRotationQueue, type RotationQueue } from '../models/wallpaper_rotation';
import { advancedQueue, plannedQueue } from './rotation_order';

/** A seeded generator, so that a failing shuffle can be replayed. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** The ids the rotation sets over `changes` changes, planning three ahead as the card does. */
function setIds(source: readonly string[], changes: number, random = seeded(7), start = emptyRotationQueue): string[] {
  let queue: RotationQueue = start;
  const set: string[] = [];
  for (let change = 0; change < changes; change += 1) {
    queue = plannedQueue(queue, source, 'shuffled', 3, random);
    queue = advancedQueue(queue);
    set.push(queue.lastId as string);
  }
  return set;
}

describe('the shuffled order', () => {
  it.each([1, 2, 3, 5, 8])('takes each of %i wallpapers once per round, never the same twice in a row', (size) => {
    const source = Array.from({ length: size }, (_, index) => `w${index}`);
    for (const seed of [1, 2, 3, 42]) {
      const set = setIds(source, size * 4, seeded(seed));
      for (let round = 0; round < 4; round += 1)
        expect(new Set(set.slice(round * size, (round + 1) * size)).size).toBe(size);
      if (size > 1) for (let index = 1; index < set.length; index += 1) expect(set[index]).not.toBe(set[index - 1]);
    }
  });

  it('keeps the planned next three as they were when nothing changed in the source', () => {
    const source = ['a', 'b', 'c', 'd', 'e'];
    const planned = plannedQueue(emptyRotationQueue, source, 'shuffled', 3, seeded(3));
    const again = plannedQueue(planned, source, 'shuffled', 3, seeded(99));
    expect(again.upcoming.slice(0, 3)).toEqual(planned.upcoming.slice(0, 3));
    expect(advancedQueue(again).lastId).toBe(planned.upcoming[0]);
  });

  it('drops a removed wallpaper and mixes a new one into the round, never repeating one set in it', () => {
    const source = ['a', 'b', 'c', 'd'];
    let queue = plannedQueue(emptyRotationQueue, source, 'shuffled', 3, seeded(5));
    queue = advancedQueue(queue);
    queue = advancedQueue(plannedQueue(queue, source, 'shuffled', 3, seeded(5)));
    const [first, second] = queue.roundUsed;
    const gone = queue.upcoming[0];
    const changed = [...source.filter((id) => id !== gone), 'e'];
    const replanned = plannedQueue(queue, changed, 'shuffled', 3, seeded(8));
    expect(replanned.upcoming).not.toContain(gone);
    const rest = replanned.upcoming.slice(0, changed.length - 2);
    expect(new Set(rest)).toEqual(new Set(changed.filter((id) => id !== first && id !== second)));
  });

  it('plans nothing for an empty source', () => {
    expect(plannedQueue(emptyRotationQueue, [], 'shuffled', 3).upcoming).toEqual([]);
  });
});

describe('the source order', () => {
  it.each([
    { lastId: undefined, next: ['a', 'b', 'c'] },
    { lastId: 'b', next: ['c', 'a', 'b'] },
    { lastId: 'gone', next: ['a', 'b', 'c'] },
  ])('after $lastId comes $next', ({ lastId, next }) => {
    const queue = { ...emptyRotationQueue, lastId };
    expect(plannedQueue(queue, ['a', 'b', 'c'], 'inOrder', 3).upcoming).toEqual(next);
  });

  it('walks a single wallpaper again and again', () => {
    expect(plannedQueue(emptyRotationQueue, ['a'], 'inOrder', 3).upcoming).toEqual(['a', 'a', 'a']);
  });
});
