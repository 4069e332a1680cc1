import type { CatalogueOptions } from '../config.js';
import { ErrorCode, ServiceError } from '../errors.js';
import type { CatalogueStore } from '../store/catalogue_store.js';
import type { CatalogueSnapshot } from './catalogue_snapshot.js';
import {
  describeCatalogue,
  isServable,
  loadSnapshot,
  prepareCatalogue,
  storedCatalogue,
  type CatalogueDescription,
  type CatalogueProgress,
  type PreparedCatalogue,
  type ProgressListener,
} from './generator.js';
import { VersionRetention } from './version_retention.js';

/** How often an instance that waits for another's generation reads its progress. */
const progressPollMs = 1000;

/** What a service's catalogue is made of and how long an unused version is kept. */
export interface ServedCatalogueOptions {
  store: CatalogueStore;
  mediaDir: string;
  catalogue: CatalogueOptions;
  /** How long a version that no instance serves any more is kept, in milliseconds. */
  retentionMs: number;
  onProgress?: ProgressListener;
  clock?: () => number;
}

/**
 * The catalogue version an instance answers from. The instance listens before it knows: it looks for its own
 * version (the one its settings describe) and serves it when it is stored; otherwise it serves the version
 * served last (an upgrade goes on answering with the catalogue the others serve) while it generates its own, or
 * waits for the instance that generates it, and goes over to its own once that can be listed. With no version
 * at all, catalogue requests wait for the rows of its own generation (a few seconds), or, while another
 * instance generates, are answered 503 with `Retry-After` and the progress.
 */
export class ServedCatalogue {
  /** Settles with whether this start generates its version, once that is known. */
  readonly generated: Promise<boolean>;
  /** Settles once its own version is complete and served; fails when its generation failed. */
  readonly finished: Promise<void>;
  private current: CatalogueSnapshot | undefined;
  private own: PreparedCatalogue | undefined;
  private description: CatalogueDescription | undefined;
  /** Its own version as the store held it at the start, complete or not. */
  private storedVersion: number | undefined;
  /** The generation another instance runs, as it last reported, while this one waits for it. */
  private othersProgress: CatalogueProgress | undefined;
  private progressPoll: NodeJS.Timeout | undefined;
  /** Settles once requests stop waiting: a version is served, or this instance waits for another one. */
  private readonly answering: Promise<void>;
  private stopAnswering!: () => void;
  private begin!: () => void;
  private stopped = false;
  private readonly retention: VersionRetention;

  constructor(private readonly options: ServedCatalogueOptions) {
    this.answering = new Promise((resolve) => (this.stopAnswering = resolve));
    this.retention = new VersionRetention(
      options.store,
      options.mediaDir,
      options.retentionMs,
      () => this.inUse(),
      options.clock,
    );
    let decided!: (generated: boolean) => void;
    this.generated = new Promise((resolve) => (decided = resolve));
    this.finished = new Promise<void>((resolve) => (this.begin = resolve)).then(() => this.serve(decided));
    // Requests stop waiting however it ends; a failure reaches whoever awaits `finished`.
    const ended = () => {
      this.stopAnswering();
      this.stopPolling();
    };
    this.finished.then(ended, ended);
  }

  /** Starts looking for the catalogue (the service calls it once it listens). */
  start(): void {
    this.begin();
  }

  /** The version to answer from; throws the 503 answer while there is none to answer with. */
  async snapshot(): Promise<CatalogueSnapshot> {
    if (this.current === undefined) await this.answering;
    if (this.current !== undefined) return this.current;
    const { done, total } = this.progress();
    const drawn = total > 0 ? ` (${done} of ${total} pictures drawn)` : '';
    throw new ServiceError(
      503,
      ErrorCode.busy,
      `The catalogue is being generated${drawn}. Please try again in a few seconds.`,
      5,
    );
  }

  /** How far its own version is: the pictures written of all, and whether it is complete. */
  progress(): CatalogueProgress {
    const planned = this.description?.plan.wallpapers.length ?? 0;
    return this.own?.progress() ?? this.othersProgress ?? { done: 0, total: planned, finished: false };
  }

  /** Settles once a media file of its own version may be read (see `PreparedCatalogue.mediaReady`). */
  mediaReady(path: string): Promise<void> {
    return this.own?.mediaReady(path) ?? Promise.resolve();
  }

  /** Draws nothing more and stops keeping versions alive. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.stopPolling();
    // One that never started ends here, without looking.
    this.begin();
    await this.own?.stop();
    await this.finished.catch(() => undefined);
    await this.retention.stop();
  }

  private async serve(decided: (generated: boolean) => void): Promise<void> {
    if (this.stopped) throw new Error('The service stopped before it looked for its catalogue.');
    const { store, mediaDir } = this.options;
    const description = await describeCatalogue(this.options.catalogue);
    this.description = description;
    const stored = await store.version(description.manifest);
    // Kept from removal even while it is unfinished: its generation goes on from the pictures already drawn.
    this.storedVersion = stored?.id;
    if (isServable(stored, mediaDir)) {
      const own = storedCatalogue(store, stored);
      own.start();
      if (await this.switchTo(await own.listed)) {
        this.own = own;
        this.retention.start();
        decided(false);
        return;
      }
    }
    // Meanwhile the version served last, when its pictures are here.
    const previous = (await store.completeVersions()).find(
      (version) => version.manifest !== description.manifest && isServable(version, mediaDir),
    );
    if (previous) await this.switchTo(await loadSnapshot(store, previous));
    this.retention.start();
    this.own = await prepareCatalogue(store, mediaDir, description, {
      onProgress: this.options.onProgress,
      stopped: () => this.stopped,
      onWaiting: () => this.waitForOthers(),
    });
    this.stopPolling();
    decided(this.own.generated);
    this.own.start();
    await this.switchTo(await this.own.listed);
    await this.own.finished;
  }

  /** Serves `snapshot` from now on, once the store confirms its version is not being removed. */
  private async switchTo(snapshot: CatalogueSnapshot): Promise<boolean> {
    const kept = await this.options.store.markServed([snapshot.version]);
    if (!kept.includes(snapshot.version)) return false;
    this.current = snapshot;
    this.stopAnswering();
    return true;
  }

  /** Another instance generates: requests stop waiting, and its progress is read until this one goes on. */
  private waitForOthers(): void {
    this.stopAnswering();
    const read = async () => {
      const underWay = await this.options.store.generationUnderWay().catch(() => undefined);
      if (underWay && this.progressPoll)
        this.othersProgress = { done: underWay.drawn, total: underWay.total, finished: false };
    };
    this.progressPoll = setInterval(read, progressPollMs);
    this.progressPoll.unref();
    void read();
  }

  private stopPolling(): void {
    clearInterval(this.progressPoll);
    this.progressPoll = undefined;
  }

  private inUse(): number[] {
    const versions = [this.current?.version, this.own?.version, this.storedVersion];
    return [...new Set(versions.filter((id): id is number => id !== undefined))];
  }
}
