import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { CatalogueStore } from '../store/catalogue_store.js';
import { catalogueFolder } from './generator.js';

/** How often an instance records that it still serves its versions: often enough that a version in use never
 * looks unused for a quarter of the retention time. */
function heartbeatMs(retentionMs: number): number {
  return Math.max(100, Math.min(60_000, Math.floor(retentionMs / 4)));
}

/**
 * Keeps the catalogue versions an instance serves alive and removes those that no instance has served for the
 * retention time: their records and their pictures' folder. Every instance records what it serves every
 * `heartbeatMs`, so a version is removed only once every instance that served it has gone over to another one
 * (or ended) that long ago.
 */
export class VersionRetention {
  private timer: NodeJS.Timeout | undefined;
  private beat: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: CatalogueStore,
    private readonly mediaDir: string,
    private readonly retentionMs: number,
    /** The versions this instance serves or generates now. */
    private readonly inUse: () => number[],
    private readonly clock: () => number = Date.now,
  ) {}

  /** Starts the heartbeat, with a first beat at once. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), heartbeatMs(this.retentionMs));
    this.timer.unref();
    this.tick();
  }

  /** Stops the heartbeat; settles once a beat under way has ended. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.beat;
  }

  /** Records the versions in use and removes the unused ones; a failure (the database away) waits for the
   * next beat. One beat at a time. */
  private tick(): void {
    this.beat = this.beat.then(() => this.keepAndRemove().catch(() => undefined));
  }

  private async keepAndRemove(): Promise<void> {
    const inUse = this.inUse();
    await this.store.markServed(inUse);
    const before = this.clock() - this.retentionMs;
    for (const version of await this.store.unservedSince(before)) {
      if (inUse.includes(version.id) || !(await this.store.beginRemoval(version.id, before))) continue;
      // The records go last: a removal cut short is found again and finished by the next beat of any instance.
      const folder = catalogueFolder(version.manifest);
      try {
        await rm(join(this.mediaDir, folder), { recursive: true, force: true });
      } catch (error) {
        console.error(`Cannot remove the unused catalogue folder ${folder}: ${(error as Error).message}`);
        continue;
      }
      await this.store.deleteVersion(version.id);
    }
  }
}
