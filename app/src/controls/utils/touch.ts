/** Which touch gestures the browser handles in the app's sideways scrolling strips. */

/**
 * The class of a strip. The strips pan sideways themselves; a box around them that scrolls or is dragged
 * vertically by the app (the home sheet) says in its `data-strip-pan` attribute which vertical pans the browser
 * may take as well (the app theme's style sheet holds the rules). Elsewhere the browser takes every pan. An
 * attribute rather than an inherited custom property, so that a change restyles the strips, not the whole box.
 */
export const stripClassName = 'pel-strip pel-hide-scrollbar';

/** The vertical pans the browser takes in the strips of a box: none, only downwards, or both ways. */
export type StripPan = 'none' | 'down' | 'both';
