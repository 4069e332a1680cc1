/*
 * Checks when a scroll position asks for the next page, with each case changing a few fields of
 * one state that does load.
 */
import { shouldLoadMore, type LoadMoreState } from './grid_load_more';

/**
 * Loads as it stands: 40 of 45 are there, and 2000 is past 2500 - 600 = 1900.
 */
const near: LoadMoreState = { isLoadingMore: false, loaded: 40, totalCount: 45, offset: 2000, maxScrollExtent: 2500 };

describe('shouldLoadMore', () => {
  it.each<[string, Partial<LoadMoreState>, boolean]>([
    ['within 600 of the end with more to come', {}, true],
    ['exactly 600 before the end (the test is strict)', { offset: 1900 }, false],
    ['just inside 600 of the end', { offset: 1900.5 }, true],
    ['far from the end', { offset: 100 }, false],
    ['while a page is loading', { isLoadingMore: true }, false],
    ['when everything is loaded', { loaded: 45 }, false],
    ['when the list reached its total of 20', { loaded: 20, totalCount: 20, offset: 2500 }, false],
    ['on a short list that cannot scroll', { offset: 0, maxScrollExtent: 0, loaded: 2, totalCount: 30 }, true],
  ])('%s', (_case, change, expected) => {
    // Fields in the change replace those of the base; the short list compares 0 > -600.
    expect(shouldLoadMore({ ...near, ...change })).toBe(expected);
  });
});
