/** Number formatting in the app's one locale. */

const numberFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: true });

/** Number formats of the app. */
export const FormatUtils = {
  /** The number with groups of three digits separated by commas and at most two decimals (1,234,567). */
  formatNumber(n: number): string {
    return numberFormat.format(n);
  },
};
