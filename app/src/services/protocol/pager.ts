/** One page of a list answer. */
export class Pager<T> {
  constructor(
    /** The service's total for the whole list, or -1 when the answer did not say. */
    readonly count: number,
    /** The page's items in service order. */
    readonly items: readonly T[],
  ) {}
}
