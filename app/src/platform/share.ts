/** The system share sheet; where there is none, the text is copied to the clipboard instead. */

import { Share } from '@capacitor/share';

/** How a text was handed on. */
export type ShareOutcome = 'shared' | 'copied';

/** Shares texts through the platform. */
export class ShareService {
  /** Opens the share sheet with `text`, or copies it when the platform has no share sheet. */
  async shareText(text: string): Promise<ShareOutcome> {
    const { value: canShare } = await Share.canShare();
    if (canShare) {
      await Share.share({ text });
      return 'shared';
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  }
}
