/** When the wallpaper grid asks for its next page. */

/** How far before the end of the grid the next page is requested. */
export const loadMoreDistance = 600;

/** The grid's state at a scroll event. */
export interface LoadMoreState {
  isLoadingMore: boolean;
  loaded: number;
  totalCount: number;
  /** Current scroll offset and the largest offset the content allows. */
  offset: number;
  maxScrollExtent: number;
}

/** Whether the list has wallpapers beyond those loaded. */
export function hasMore(loaded: number, totalCount: number): boolean {
  return loaded < totalCount;
}

/** Whether a scroll event starts the next page: none running, more to come, within 600 of the end. */
export function shouldLoadMore(state: LoadMoreState): boolean {
  return (
    !state.isLoadingMore &&
    hasMore(state.loaded, state.totalCount) &&
    state.offset > state.maxScrollExtent - loadMoreDistance
  );
}
