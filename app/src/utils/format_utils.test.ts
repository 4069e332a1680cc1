/*
 * Pins the grouping of whole numbers: 999 stays bare, 1000 gains a comma.
 */
import { FormatUtils } from './format_utils';

describe('FormatUtils.formatNumber', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
  ])('writes %s as %s', (n, text) => {
    expect(FormatUtils.formatNumber(n)).toBe(text);
  });
});
