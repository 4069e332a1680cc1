/** The screen orientation lock. */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { logger } from './logger';

/**
 * Locks the screen to portrait-up. Browsers that cannot lock (desktop browsers, pages that are not
 * full-screen) refuse; that is logged and start-up goes on.
 */
export async function lockPortraitUp(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch (failure) {
    logger.info('Screen orientation not locked', {
      reason: failure instanceof Error ? failure.message : String(failure),
    });
  }
}
