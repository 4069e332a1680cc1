/**
 * The history of what the app set, as the profile's "Recently set" strip and "Undo" see it. Every change is
 * written before the wallpaper channel is called (setting the wallpaper may restart the app) and taken back
 * when the channel fails; the files it replaces go, and the new entry's thumbnail is made, only once the
 * wallpaper is set, so that the apply waits for no more than the copy of its image. The history never stops
 * an apply: when the copy cannot be written (no room even after giving up the oldest entries), the apply goes
 * on without an entry.
 */
import { action, makeObservable, observableRef } from 'mobx';
import {
  type AppliedPicture,
  cleared,
  fitsBudget,
  HistoryEntry,
  type HistoryScreen,
  overBudget,
  type UndoPlan,
  undoPlan,
  WallpaperHistoryIndex,
  withSet,
  without,
  withUndone,
} from '../models/wallpaper_history';
import { isStorageFullError } from '../platform/documents';
import { logger } from '../platform/logger';
import type { WallpaperHistoryStore } from '../services/stores/wallpaper_history_store';

/** A change of the history, already written, that the apply it belongs to settles. */
export interface HistoryChange {
  /** The wallpaper is set: the files the change replaced go. */
  confirm(): Promise<void>;
  /** Setting the wallpaper failed: the history is as it was before. */
  revert(): Promise<void>;
}

/** A processed image about to be set on `screens` as `picture`. */
export interface AppliedImage {
  readonly image: Blob;
  readonly picture: AppliedPicture;
  readonly screens: HistoryScreen[];
}

/** Makes and frees the addresses the thumbnails are drawn from. */
export interface ObjectAddresses {
  create(file: Blob): string;
  revoke(address: string): void;
}

const blobAddresses: ObjectAddresses = {
  create: (file) => URL.createObjectURL(file),
  revoke: (address) => URL.revokeObjectURL(address),
};

/** Holds the history of the wallpapers set and changes it, one change at a time. */
export class WallpaperHistoryController {
  /** The entries "Recently set" lists, newest first. */
  entries: readonly HistoryEntry[] = [];
  /** The address of each entry's thumbnail, by entry id. */
  thumbnails: ReadonlyMap<string, string> = new Map();
  /** Whether the stored history has been read. */
  isLoaded = false;

  private index = WallpaperHistoryIndex.empty;
  /** The running change; the next waits for it. */
  private queue: Promise<unknown> = Promise.resolve();
  private loading: Promise<void> | undefined;

  constructor(
    private readonly store: WallpaperHistoryStore,
    private readonly addresses: ObjectAddresses = blobAddresses,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {
    makeObservable<WallpaperHistoryController, 'publish'>(this, {
      entries: observableRef,
      thumbnails: observableRef,
      isLoaded: observableRef,
      publish: action,
    });
  }

  /** Reads the stored history once; a history that cannot be read starts empty. */
  load(): Promise<void> {
    this.loading ??= this.run(async () => {
      await this.loadedIndex();
      // Those of entries set just before a restart.
      await this.makeThumbnails();
    });
    return this.loading;
  }

  /** The path of the processed image of `entry`, for the wallpaper channel. */
  imagePath(entry: HistoryEntry): string {
    return this.store.pathOf(entry.imageFile);
  }

  /** Whether the processed image of `entry` is still there; an entry whose image is gone leaves the history. */
  async hasImage(entry: HistoryEntry): Promise<boolean> {
    try {
      await this.store.readImage(entry);
      return true;
    } catch {
      await this.run(() => this.saveAndShow(without(this.index, new Set([entry.id]))).catch(() => undefined));
      return false;
    }
  }

  /**
   * Keeps a copy of each of `images`, about to be set together (one per look the screens get), as the newest
   * entries: one set, which "Undo" takes back as a whole. An image the history has no room for is left out.
   */
  recordApply(images: readonly AppliedImage[]): Promise<HistoryChange | undefined> {
    return this.run(async () => {
      await this.loadedIndex();
      const setAt = new Date();
      const added: HistoryEntry[] = [];
      for (const { image, picture, screens } of images) {
        if (!fitsBudget(image.size)) {
          logger.warn('The wallpaper is too large for the history', { bytes: image.size });
          continue;
        }
        const id = this.newId();
        const imageBytes = await this.writeImageMakingRoom(id, image);
        if (imageBytes === undefined) continue;
        const { wallpaper, effects, position } = picture;
        const setId = added[0]?.id ?? id;
        added.push(new HistoryEntry(id, wallpaper, screens, effects, position, setAt, imageBytes, 0, setId));
      }
      if (added.length === 0) return undefined;
      // The first image ends up first in the list.
      return this.commit(
        added.reduceRight((index, entry) => withSet(index, entry), this.index),
        added,
      );
    });
  }

  /** Moves `entry`, about to be set on its screens again, to the front. */
  recordSetAgain(entry: HistoryEntry): Promise<HistoryChange | undefined> {
    return this.run(async () => this.commit(withSet(this.index, entry.setAgain(entry.screens, new Date()))));
  }

  /** What "Undo" would set now. */
  async undoPlan(): Promise<UndoPlan> {
    await this.loadedIndex();
    return undoPlan(this.index);
  }

  /** Records `plan`, about to be carried out. */
  recordUndo(plan: UndoPlan): Promise<HistoryChange | undefined> {
    return this.run(async () => this.commit(withUndone(this.index, plan)));
  }

  /**
   * Empties "Recently set" and removes the files of its entries, but for the entry each screen shows now, kept
   * out of the list for "Undo" after the next set; false when that failed (the history stays as it was, and
   * files no entry names go at the next start).
   */
  clear(): Promise<boolean> {
    return this.run(async () => {
      const index = await this.loadedIndex();
      const kept = cleared(index);
      try {
        await this.saveAndShow(kept);
      } catch (failure) {
        logger.warn('The wallpaper history could not be cleared', { reason: String(failure) });
        return false;
      }
      await this.store.deleteEntryFiles(index.entries.filter((entry) => !kept.entry(entry.id)));
      // Reading it back removes the files of runs cut short too.
      await this.store.load().catch(() => undefined);
      return true;
    });
  }

  /** Runs `task` after every change queued before it. */
  private run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** The index, read first when it has not been (called within a queued task). */
  private async loadedIndex(): Promise<WallpaperHistoryIndex> {
    if (!this.isLoaded) {
      try {
        await this.show(await this.store.load());
      } catch (failure) {
        logger.warn('The wallpaper history could not be loaded', { reason: String(failure) });
        await this.show(WallpaperHistoryIndex.empty);
      }
    }
    return this.index;
  }

  /** Writes a new entry's image, giving up the oldest entries one by one while there is no room for it. */
  private async writeImageMakingRoom(id: string, image: Blob): Promise<number | undefined> {
    for (;;) {
      try {
        return await this.store.writeEntryImage(id, image);
      } catch (failure) {
        const oldest = this.index.entries.at(-1);
        if (!isStorageFullError(failure) || !oldest) {
          logger.warn('The wallpaper was not added to the history', { reason: String(failure) });
          return undefined;
        }
        try {
          await this.saveAndShow(without(this.index, new Set([oldest.id])));
        } catch {
          return undefined;
        }
        await this.store.deleteEntryFiles([oldest]);
      }
    }
  }

  /**
   * Writes `next` (within the budget) as the history; `added` are the entries whose files were just written.
   * Answers the change, or undefined when the index could not be written (the history stays as it was).
   */
  private async commit(
    next: WallpaperHistoryIndex,
    added: readonly HistoryEntry[] = [],
  ): Promise<HistoryChange | undefined> {
    const previous = this.index;
    const dropped = overBudget(next);
    const kept = dropped.length > 0 ? without(next, new Set(dropped.map((entry) => entry.id))) : next;
    try {
      await this.saveAndShow(kept);
    } catch (failure) {
      logger.warn('The wallpaper history could not be written', { reason: String(failure) });
      await this.store.deleteEntryFiles(added);
      return undefined;
    }
    const gone = previous.entries.filter((entry) => !kept.entry(entry.id));
    return {
      confirm: () =>
        this.run(async () => {
          await this.store.deleteEntryFiles(gone);
          await this.makeThumbnails();
        }),
      revert: () =>
        this.run(async () => {
          try {
            await this.saveAndShow(previous);
          } catch (failure) {
            logger.warn('The wallpaper history could not be taken back', { reason: String(failure) });
          }
          await this.store.deleteEntryFiles(added);
        }),
    };
  }

  /** Makes the thumbnails not made yet; an entry whose thumbnail cannot be made is drawn without one. */
  private async makeThumbnails(): Promise<void> {
    let index = this.index;
    for (const entry of index.entries) {
      if (entry.thumbnailBytes > 0) continue;
      try {
        const made = entry.withThumbnail(await this.store.writeThumbnail(entry));
        index = new WallpaperHistoryIndex(
          index.entries.map((old) => (old.id === entry.id ? made : old)),
          index.screens,
        );
      } catch (failure) {
        logger.debug('No thumbnail for an entry of the wallpaper history', { reason: String(failure) });
      }
    }
    if (index !== this.index) await this.saveAndShow(index).catch(() => this.show(index));
  }

  private async saveAndShow(index: WallpaperHistoryIndex): Promise<void> {
    await this.store.save(index);
    await this.show(index);
  }

  /** Makes `index` the one shown, with an address for each thumbnail (those of entries gone are freed). */
  private async show(index: WallpaperHistoryIndex): Promise<void> {
    const thumbnails = new Map<string, string>();
    for (const entry of index.entries) {
      const address = this.thumbnails.get(entry.id);
      if (address) thumbnails.set(entry.id, address);
      else if (entry.thumbnailBytes > 0) {
        try {
          thumbnails.set(entry.id, this.addresses.create(await this.store.readThumbnail(entry)));
        } catch {
          // Drawn without a picture; the entry still sets its wallpaper.
        }
      }
    }
    for (const [id, address] of this.thumbnails) if (!thumbnails.has(id)) this.addresses.revoke(address);
    this.publish(index, thumbnails);
  }

  private publish(index: WallpaperHistoryIndex, thumbnails: ReadonlyMap<string, string>): void {
    this.index = index;
    this.entries = index.entries.filter((entry) => entry.listed);
    this.thumbnails = thumbnails;
    this.isLoaded = true;
  }
}
