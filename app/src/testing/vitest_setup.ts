/** Runs before every test file: the app's log goes to a recording sink instead of the console. */
import { captureLog } from './recording_sinks';

captureLog();
