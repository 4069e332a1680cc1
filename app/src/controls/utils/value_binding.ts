/** A number that changes continuously (for example with a drag), handed to a control that draws it directly. */

/**
 * Calls `apply` with the current value and again on every change, until the returned function is called. A
 * control bound this way restyles its own elements and is never rendered again for the change.
 */
export type ValueBinding = (apply: (value: number) => void) => () => void;
