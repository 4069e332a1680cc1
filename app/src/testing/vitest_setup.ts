/**
 * Runs before every test file: the app's log goes to a recording sink instead of the console, and screens
 * rendered in jsdom get longer to appear, as they do on a loaded machine.
 */
import { captureLog } from './recording_sinks';

captureLog();

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}
