/**
 * The system share sheet; where there is none, a text is copied to the clipboard instead. Files go through the
 * browser's Web Share API, which only some browsers offer for files (Android's Chrome among them).
 */

import { Share } from '@capacitor/share';

/** How a text was handed on. */
export type ShareOutcome = 'shared' | 'copied';

/** How a file share ended: handed to the sheet, or the user closed the sheet without choosing a target. */
export type FileShareOutcome = 'shared' | 'cancelled';

/** Shares texts and files through the platform. */
export class ShareService {
  /** Whether the platform can share `files`, as the browser's `navigator.canShare({ files })` says. */
  canShareFiles(files: File[]): boolean {
    if (typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return false;
    try {
      return navigator.canShare({ files });
    } catch {
      return false;
    }
  }

  /** Opens the share sheet with `files` and `title`; rejects when the platform refuses them. */
  async shareFiles(files: File[], title: string): Promise<FileShareOutcome> {
    try {
      await navigator.share({ files, title });
      return 'shared';
    } catch (failure) {
      if (failure instanceof DOMException && failure.name === 'AbortError') return 'cancelled';
      throw failure;
    }
  }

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
