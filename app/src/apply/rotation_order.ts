/**
 * The order the automatic change takes the source's wallpapers in: shuffled, each taken once before any
 * comes again, or in the source's own order. The upcoming ones are kept, so that the card can show the next
 * three and the change sets the first of them.
 */
import type { RotationOrder, RotationQueue } from '../models/wallpaper_rotation';

/** A number in [0, 1), as `Math.random` gives. */
export type RandomNumber = () => number;

/**
 * The queue for the source's ids `source` (in its order) with at least `count` upcoming ids when the source
 * has any: ids gone from the source leave it, new ones join the current round, and a used-up round is
 * followed by a new shuffle of the whole source whose first id is not the one just before it.
 */
export function plannedQueue(
  queue: RotationQueue,
  source: readonly string[],
  order: RotationOrder,
  count: number,
  random: RandomNumber = Math.random,
): RotationQueue {
  const ids = [...new Set(source)];
  if (ids.length === 0) return { ...queue, upcoming: [] };
  if (order === 'inOrder') return { ...queue, upcoming: inOrderAfter(ids, queue.lastId, count) };
  const present = new Set(ids);
  const upcoming = queue.upcoming.filter((id) => present.has(id));
  const used = new Set(queue.roundUsed);
  const roundEnd = roundLength(upcoming, used);
  const inQueue = new Set(upcoming);
  const added = ids.filter((id) => !inQueue.has(id) && !used.has(id));
  // New ids are mixed into what is left of the current round (a round used up starts afresh below).
  const round = upcoming.slice(0, roundEnd);
  for (const id of added) round.splice(Math.floor(random() * (round.length + 1)), 0, id);
  const planned = [...round, ...upcoming.slice(roundEnd)];
  while (planned.length < count) {
    const next = shuffle(ids, random);
    const previous = planned.at(-1) ?? queue.lastId;
    if (next.length > 1 && next[0] === previous) [next[0], next[1]] = [next[1], next[0]];
    planned.push(...next);
  }
  return { ...queue, upcoming: planned };
}

/** The queue once the first upcoming id is set. */
export function advancedQueue(queue: RotationQueue): RotationQueue {
  const [next, ...rest] = queue.upcoming;
  if (next === undefined) return queue;
  // An id already set this round starts the next one.
  const roundUsed = queue.roundUsed.includes(next) ? [next] : [...queue.roundUsed, next];
  return { upcoming: rest, lastId: next, roundUsed };
}

/** The `count` ids after `lastId` in the source's order, from its start again past its end. */
function inOrderAfter(ids: readonly string[], lastId: string | undefined, count: number): string[] {
  const start = lastId === undefined ? 0 : ids.indexOf(lastId) + 1;
  return Array.from({ length: Math.max(count, 1) }, (_, step) => ids[(start + step) % ids.length]);
}

/** How many of `ids` belong to the current round: up to the first one set in it already or coming a second time. */
function roundLength(ids: readonly string[], used: ReadonlySet<string>): number {
  const seen = new Set(used);
  for (const [index, id] of ids.entries()) {
    if (seen.has(id)) return index;
    seen.add(id);
  }
  return ids.length;
}

/** A Fisher–Yates shuffle of `ids`. */
function shuffle(ids: readonly string[], random: RandomNumber): string[] {
  const shuffled = [...ids];
  for (let index = shuffled.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    [shuffled[index], shuffled[other]] = [shuffled[other], shuffled[index]];
  }
  return shuffled;
}
