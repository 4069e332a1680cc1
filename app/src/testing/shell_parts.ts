/** The shell's parts that tests of screens and controls draw or call beside them, as the running app does. */
export { OverlayHost } from '../shell/overlay_host';
export { onNavigation } from '../shell/navigation_callback';
