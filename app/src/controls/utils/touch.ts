/** Which touch gestures the browser handles in the app's sideways scrolling strips. */

/**
 * The strips pan sideways themselves; a box around them that scrolls or is dragged vertically by the app
 * (the home sheet) says through `--pel-strip-touch` which vertical pans the browser may take as well.
 * Elsewhere the browser takes every pan.
 */
export const stripTouchAction = 'var(--pel-strip-touch, auto)';
