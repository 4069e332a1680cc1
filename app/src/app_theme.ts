/** The app's one dark look: palette, the seven text roles in "Barlow", and the page-wide style sheet. */

import type { CSSProperties } from 'react';
import '@fontsource/barlow/latin-300.css';
import '@fontsource/barlow/latin-400.css';
import '@fontsource/barlow/latin-400-italic.css';
import '@fontsource/barlow/latin-700.css';
import '@fontsource/barlow/latin-800.css';

/** Colours with a fixed role on the screens (CSS notation of the ARGB values). */
export const AppColors = {
  white: '#ffffff',
  black: '#000000',
  /** Primary action: filled buttons, label colour on white tiles, selected filter mark. */
  green: '#50a901',
  /** Labels on a green fill: 5.9:1 against it, where white reaches only 3:1. */
  onGreen: '#181818',
  /** Accent: active menu items and sliders, highlighted links and chips. */
  lightGreen: '#64d400',
  /** Page background. */
  darkGrey: '#393939',
  /** Bottom of the search results gradient. */
  darkerGrey: '#1c1c1c',
  /** Dark primary colour: text on white dialogs, veils over images. */
  nearBlack: '#181818',
  /** Links and secondary actions on white forms. */
  blue: '#063d98',
  /** Fill of the dark form buttons. */
  formButtonGrey: '#484848',
  /** Light secondary buttons, separators, selected option background. */
  lightGrey: '#f2f2f2',
  /** Underlines of form fields, borders of option boxes. */
  grey: '#dedede',
  /** Text typed into form fields and form hints. */
  midGrey: '#656565',
  /** Profile header band. */
  darkGreen: '#346f00',
  /** Ends of the diagonal gradient of the set-wallpaper dialog and the profile card. */
  purple: '#7f18bd',
  magenta: '#b00056',
  /** Background of the error banner. */
  redAccent: '#ff5252',
} as const;

/** Font family of the whole theme. */
export const fontFamily = "'Barlow', system-ui, sans-serif";

/** The names of the theme's text roles. */
export type TextRole =
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall';

const roleSizes: Record<TextRole, [size: number, weight: number]> = {
  bodyLarge: [20, 400],
  bodyMedium: [18, 400],
  bodySmall: [12, 400],
  headlineSmall: [10, 700],
  titleLarge: [20, 700],
  titleMedium: [18, 700],
  titleSmall: [12, 700],
};

/** The computed theme: one style per text role plus the page-level colours. */
export interface AppThemeData {
  readonly text: Readonly<Record<TextRole, CSSProperties>>;
  readonly scaffoldBackground: string;
  readonly primaryDark: string;
  readonly buttonFill: string;
  readonly buttonRadius: number;
}

/** Builds the theme and installs the page-wide style sheet; run once per page through `AppTheme`. */
export function initTheme(): AppThemeData {
  const text = Object.fromEntries(
    Object.entries(roleSizes).map(([role, [size, weight]]) => [
      role,
      { fontFamily, fontSize: size, fontWeight: weight, color: AppColors.white, lineHeight: 1.2 },
    ]),
  ) as Record<TextRole, CSSProperties>;
  if (typeof document !== 'undefined') installStyleSheet();
  return {
    text,
    scaffoldBackground: AppColors.darkGrey,
    primaryDark: AppColors.nearBlack,
    buttonFill: AppColors.green,
    buttonRadius: 20,
  };
}

let storedTheme: AppThemeData | undefined;

/** The app's theme, computed on the first call and reused for the rest of the run. */
export function AppTheme(): AppThemeData {
  storedTheme ??= initTheme();
  return storedTheme;
}

/** The style of one text role, optionally changed by a few properties. */
export function textStyle(role: TextRole, changes?: CSSProperties): CSSProperties {
  const base = AppTheme().text[role];
  return changes ? { ...base, ...changes } : base;
}

const STYLE_ELEMENT_ID = 'pel-theme';

/** Widest column the app uses; a desktop browser shows the app centred in it. */
export const PHONE_COLUMN_WIDTH = 480;

/** The state layer's colour: the control's content colour at `percent` % over its box. */
function stateLayer(percent: number): string {
  return `color-mix(in srgb, currentColor ${percent}%, transparent)`;
}

const styleSheet = `
:root { color-scheme: dark; }
html, body { margin: 0; padding: 0; height: 100%; background: #111; overscroll-behavior: none; }
body { font-family: ${fontFamily}; color: ${AppColors.white}; -webkit-tap-highlight-color: transparent; }
#root {
  position: relative; margin: 0 auto; max-width: ${PHONE_COLUMN_WIDTH}px; height: 100dvh; overflow: hidden;
  background: ${AppColors.darkGrey}; isolation: isolate;
}
::selection { background: rgba(255,255,255,0.35); color: ${AppColors.white}; }
input, textarea { caret-color: ${AppColors.white}; font-family: inherit; }
button { font-family: inherit; color: inherit; background: none; border: 0; padding: 0; margin: 0; cursor: pointer; }
button:disabled { cursor: default; }
a { color: inherit; }
:focus { outline: none; }
:focus-visible { outline: 2px solid ${AppColors.lightGreen}; outline-offset: 2px; }
.pel-hide-scrollbar { scrollbar-width: none; }
[data-strip-pan=none] .pel-strip { touch-action: pan-x; }
[data-strip-pan=down] .pel-strip { touch-action: pan-x pan-down; }
[data-strip-pan=both] .pel-strip { touch-action: pan-x pan-y; }
.pel-search-input::placeholder { font-style: italic; font-weight: 400; color: rgba(255,255,255,0.9); }
.pel-search-input::-webkit-search-cancel-button { display: none; }
.pel-form-input::placeholder { font-style: italic; color: ${AppColors.midGrey}; opacity: 1; }
.pel-tile { transition: transform 120ms ease-out; }
/* Tiles and pages sit in boxes that clip anything outside them: their focus ring is drawn inside. */
.pel-tile, .pel-inner-focus { position: relative; }
.pel-tile:focus-visible::before, .pel-inner-focus:focus-visible::before { content: ''; position: absolute; inset: 0;
  z-index: 2; border: 3px solid ${AppColors.lightGreen}; border-radius: inherit; pointer-events: none; }
/* A touch target of at least 48 × 48 around a control drawn smaller; the drawing keeps its size. */
.pel-target { position: relative; z-index: 1; }
.pel-target::after { content: ''; position: absolute; left: 50%; top: 50%; width: max(100%, 48px);
  height: max(100%, 48px); transform: translate(-50%, -50%); }
/* A one-line text control whose own box takes 48 × 48 taps (and shows them in its focus ring), while the line it
   sits in counts only its 14 px of text. */
.pel-text-target { display: inline-flex; align-items: center; justify-content: center; box-sizing: border-box;
  min-width: 48px; min-height: 48px; margin-block: -17px; }
/* The search field shows the keyboard focus on its whole box. */
.pel-search-box:has(.pel-search-input:focus-visible) { outline: 2px solid ${AppColors.lightGreen}; outline-offset: 2px; }
.pel-tile:active, .pel-tile[data-pressed] { transform: scale(0.97); filter: brightness(0.8); }
/* The state layer of a pressed control, drawn from the first touch (see press_feedback): a veil of the control's
   content colour over its whole box, under its content and in its shape (round on icon buttons). A control with a
   picture for its background (or a slider) darkens instead; a whole page darkens only a little. */
[data-pressed]:not(.pel-tile, [data-press-layer], input) {
  background-image: linear-gradient(${stateLayer(24)}, ${stateLayer(24)}) !important; }
[data-pressed][data-press-layer=picture], input[data-pressed] { filter: brightness(0.78); }
[data-pressed][data-press-layer=subtle] { filter: brightness(0.92); }
/* With a mouse, the control under the pointer shows a lighter veil. */
@media (hover: hover) and (pointer: fine) {
  :is(button, a[href], [role="button"]):not(:disabled, .pel-tile, [data-press-layer], [data-pressed]):hover {
    background-image: linear-gradient(${stateLayer(10)}, ${stateLayer(10)}) !important; }
  :is(.pel-tile, [data-press-layer]):hover { filter: brightness(1.08); }
}
/* Controls for a pointer that hovers and does not swipe (a mouse), such as a pager's arrows. */
.pel-pointer-only { display: none; }
@media (hover: hover) and (pointer: fine) { .pel-pointer-only { display: block; } }
.pel-menu-entry { transition: background-color 150ms; }
.pel-menu-entry:active { background-color: rgba(6,61,152,0.12); }
.pel-hide-scrollbar::-webkit-scrollbar { display: none; }
.pel-effect-slider { -webkit-appearance: none; appearance: none; height: 8px; border-radius: 4px; outline-offset: 6px;
  touch-action: none; cursor: pointer; }
.pel-effect-slider::-webkit-slider-thumb { -webkit-appearance: none; appearance: none; width: 20px; height: 20px;
  border-radius: 50%; background: ${AppColors.lightGreen}; border: 0; }
.pel-effect-slider::-moz-range-thumb { width: 20px; height: 20px; border-radius: 50%; background: ${AppColors.lightGreen};
  border: 0; }
::view-transition-group(*) { animation-duration: 300ms; animation-timing-function: cubic-bezier(0.2, 0.8, 0.2, 1); }
.pel-spinner { box-sizing: border-box; border-radius: 50%; border: 2px solid currentColor;
  border-right-color: transparent; animation: pel-spin 0.8s linear infinite; flex: none; }
@keyframes pel-spin { to { transform: rotate(360deg); } }
.pel-pulse-dot { width: 8px; height: 8px; border-radius: 50%; background: #fff; flex: none;
  animation: pel-pulse 900ms ease-in-out infinite; }
@keyframes pel-pulse { 0%, 100% { opacity: 0.3; transform: scale(0.7); } 50% { opacity: 1; transform: none; } }
@keyframes pel-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes pel-slide-in { from { transform: translateX(100%); } to { transform: translateX(0); } }
@keyframes pel-rise-in { from { opacity: 0; transform: translateY(8%); } to { opacity: 1; transform: none; } }
@keyframes pel-heart { from { transform: scale(1); } to { transform: scale(1.2); } }
@keyframes pel-snack-in { from { opacity: 0; transform: scale(0.96); } to { opacity: 1; transform: none; } }
@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after { animation-duration: 1ms !important; transition-duration: 1ms !important; }
}
`;

function installStyleSheet(): void {
  if (document.getElementById(STYLE_ELEMENT_ID)) return;
  const element = document.createElement('style');
  element.id = STYLE_ELEMENT_ID;
  element.textContent = styleSheet;
  document.head.append(element);
}

/** A screen laid as a dimmed layer over the one below it (the profile, "On this phone"), its card 50 from the top. */
export const dimmedLayerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  boxSizing: 'border-box',
  padding: '50px 10px 0',
  overflowY: 'auto',
  background: `color-mix(in srgb, ${AppColors.nearBlack} 80%, transparent)`,
};
