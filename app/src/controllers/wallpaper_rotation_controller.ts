/**
 * The automatic change of wallpaper: holds what the user chose on the profile's card and runs each change
 * through the same apply operation as a change by hand (the service's download address, each screen's look,
 * the crop frame, the history and "Undo"). A change runs at its time while the app is open, and once when the
 * app starts or comes back to the front after its time passed, however many intervals were missed.
 */
import { action, makeObservable, observableRef, runInAction } from 'mobx';
import { applyPlan, plannedScreens } from '../apply/apply_plan';
import { advancedQueue, plannedQueue, type RandomNumber } from '../apply/rotation_order';
import { browserZoneOffset, isChangeDue, nextChangeAt, type ZoneOffset } from '../apply/rotation_schedule';
import type { FramePosition } from '../models/crop_frame';
import type { Wallpaper } from '../models/wallpaper';
import { plainLook } from '../models/wallpaper_effects';
import type { HistoryEntry, HistoryScreen } from '../models/wallpaper_history';
import {
  type RotationChoice,
  type RotationHold,
  type RotationSource,
  rotationFromJson,
  rotationToJson,
  type WallpaperRotation,
  emptyRotationQueue,
} from '../models/wallpaper_rotation';
import type { Clock } from '../platform/clock';
import { logger } from '../platform/logger';
import type { Preferences } from '../platform/preferences';
import { rotationTexts } from '../resources/app_texts';
import type { WallpaperDownloadController } from './wallpaper_download_controller';
import type { WallpaperHistoryController } from './wallpaper_history_controller';

/** The preference the rotation is stored under. */
export const rotationPreferenceKey = 'wallpaper_rotation';

/** How many wallpapers the source is read for at most (the first pages of its list). */
export const rotationSourceSize = 60;

/** How many upcoming wallpapers the card shows. */
export const shownUpcoming = 3;

/** Reads the wallpapers of a source, in its order; rejects when the service cannot be reached. */
export type SourceReader = (source: Exclude<RotationSource, { kind: 'recent' }>) => Promise<readonly Wallpaper[]>;

/** What the rotation works with. */
export interface RotationCollaborators {
  preferences: Preferences;
  readSource: SourceReader;
  apply: Pick<
    WallpaperDownloadController,
    'updateWallpaper' | 'setAgain' | 'isBusy' | 'targetScreen' | 'setWallpaper' | 'setPostRestartOptions'
  >;
  history: Pick<WallpaperHistoryController, 'entries' | 'hasImage' | 'load'>;
  framePosition: (wallpaperId: string) => FramePosition | undefined;
  /** Whether the service can be reached as far as the platform knows. */
  isOnline: () => boolean;
  clock: Clock;
  zoneOffset?: ZoneOffset;
  random?: RandomNumber;
}

/** The card's choice until the user makes one: favourites on the home screen, every hour, shuffled. */
export const defaultRotationChoice: RotationChoice = {
  source: { kind: 'favorites' },
  interval: { kind: 'hours', hours: 1 },
  screens: ['home'],
  looks: { home: plainLook, lock: plainLook },
  order: 'shuffled',
};

const offRotation: WallpaperRotation = {
  enabled: false,
  choice: defaultRotationChoice,
  lastChangeAt: undefined,
  queue: emptyRotationQueue,
  hold: undefined,
};

/** How a change ended. */
export type ChangeOutcome = 'changed' | 'paused' | 'failed' | 'busy' | 'off';

/** Shows a change once it is set: the wallpaper and the screens it went on, home first. */
export type ChangeShown = (wallpaper: Wallpaper, screens: readonly HistoryScreen[]) => void;

/** Holds the rotation and runs its changes. */
export class WallpaperRotationController {
  rotation: WallpaperRotation | undefined = undefined;
  /** The distinct wallpapers the next changes set, first first, as far as they are known. */
  upcoming: readonly Wallpaper[] = [];
  /** Whether a change is running. */
  changing = false;

  private readonly with: RotationCollaborators;
  private cancelTimer: (() => void) | undefined;

  constructor(collaborators: RotationCollaborators) {
    this.with = collaborators;
    makeObservable<WallpaperRotationController, 'store' | 'setChanging'>(this, {
      rotation: observableRef,
      upcoming: observableRef,
      changing: observableRef,
      store: action,
      setChanging: action,
    });
  }

  /** Reads the stored rotation; one that cannot be read is dropped, with a note in the log. */
  onInit(): void {
    const stored = this.with.preferences.getString(rotationPreferenceKey);
    if (stored === undefined) return;
    try {
      this.rotation = rotationFromJson(JSON.parse(stored));
    } catch (failure) {
      logger.warn('The stored rotation was unreadable and is dropped', { reason: String(failure) });
      void this.with.preferences.remove(rotationPreferenceKey);
    }
  }

  /** Whether a rotation is set up and on. */
  get isOn(): boolean {
    return this.rotation?.enabled === true;
  }

  /** When the next change is due, or undefined without a rotation on. */
  get nextChangeAt(): number | undefined {
    const rotation = this.rotation;
    if (!rotation?.enabled) return undefined;
    return nextChangeAt(rotation.choice.interval, rotation.lastChangeAt, this.with.clock.now(), this.zoneOffset);
  }

  /** What the card shows: the stored choice, or the starting one. */
  get choice(): RotationChoice {
    return this.rotation?.choice ?? defaultRotationChoice;
  }

  /** Keeps `choice` from the card; a rotation that is on goes on with it. */
  async choose(choice: RotationChoice): Promise<void> {
    const current = this.rotation;
    // A look only changes how the coming pictures are set, so a slider's every step keeps the plan as it is.
    if (current?.enabled && JSON.stringify({ ...current.choice, looks: choice.looks }) === JSON.stringify(choice))
      this.store({ ...current, choice });
    else if (this.isOn) await this.start(choice);
    else this.store({ ...(this.rotation ?? offRotation), choice });
  }

  /** The card's switch. */
  async setEnabled(on: boolean): Promise<void> {
    if (on) await this.start(this.choice);
    else this.stop();
  }

  /** Turns the rotation on with `choice`; the first change is due an interval from now. */
  async start(choice: RotationChoice): Promise<void> {
    const previous = this.rotation;
    const sameSource = previous && JSON.stringify(previous.choice.source) === JSON.stringify(choice.source);
    this.store({
      enabled: true,
      choice,
      lastChangeAt: previous?.enabled ? previous.lastChangeAt : this.with.clock.now(),
      queue: sameSource ? previous.queue : emptyRotationQueue,
      hold: undefined,
    });
    await this.refreshUpcoming();
    this.schedule();
  }

  /** Turns the rotation off; its choice stays for the card. */
  stop(): void {
    if (this.rotation) this.store({ ...this.rotation, enabled: false, hold: undefined });
    this.cancelTimer?.();
  }

  /** At start and whenever the app comes to the front: runs one change when one is due, then waits for the next. */
  async catchUp(): Promise<ChangeOutcome | undefined> {
    const rotation = this.rotation;
    if (!rotation?.enabled) return undefined;
    const now = this.with.clock.now();
    const retry = rotation.hold?.kind === 'failed' && rotation.hold.retry;
    let outcome: ChangeOutcome | undefined;
    if (isChangeDue(rotation.choice.interval, rotation.lastChangeAt, now, this.zoneOffset) || retry)
      outcome = await this.runNextChange();
    else await this.refreshUpcoming();
    this.schedule();
    return outcome;
  }

  /**
   * Runs the next change now ("Next wallpaper", or at its time). `whenDone` runs with the wallpaper once it
   * is set, so that the caller can show the confirmation. A source with nothing in it pauses the rotation; a failure
   * keeps the wallpaper there was and says why on the card.
   */
  async runNextChange(whenDone?: ChangeShown): Promise<ChangeOutcome> {
    const rotation = this.rotation;
    if (!rotation?.enabled) return 'off';
    if (this.changing || this.with.apply.isBusy) return 'busy';
    this.setChanging(true);
    try {
      return await this.change(rotation, whenDone);
    } finally {
      this.setChanging(false);
      this.schedule();
    }
  }

  /** Reads the source again and plans the next wallpapers for the card. */
  async refreshUpcoming(): Promise<void> {
    const rotation = this.rotation;
    if (!rotation) return;
    try {
      const source = await this.sourceOf(rotation);
      // A change may have run meanwhile: the plan starts from the rotation as it is now.
      if (this.rotation) this.planned(this.rotation, source);
    } catch (failure) {
      logger.debug('The rotation source could not be read', { reason: String(failure) });
    }
  }

  /** Stops the timer (the app is going away). */
  dispose(): void {
    this.cancelTimer?.();
  }

  private get zoneOffset(): ZoneOffset {
    return this.with.zoneOffset ?? browserZoneOffset;
  }

  private async change(rotation: WallpaperRotation, whenDone: ChangeShown | undefined): Promise<ChangeOutcome> {
    let source: readonly Wallpaper[];
    try {
      source = await this.sourceOf(rotation);
    } catch {
      return this.changeFromKeptImage(rotation, [], whenDone);
    }
    const planned = this.planned(this.rotation ?? rotation, source);
    const next = source.find((wallpaper) => wallpaper.id === planned.queue.upcoming[0]);
    if (!next) {
      this.store({ ...planned, hold: { kind: 'emptySource' } });
      return 'paused';
    }
    if (!this.with.isOnline()) return this.changeFromKeptImage(planned, source, whenDone);
    // Counted as made before the wallpaper is set: where setting it restarts the app, the start that follows
    // must not find the change still due and run it a second time.
    const started = { ...planned, lastChangeAt: this.with.clock.now(), queue: advancedQueue(planned.queue) };
    this.store({ ...started, hold: undefined });
    await this.with.preferences.flush();
    const { choice } = rotation;
    this.with.apply.setWallpaper(next);
    this.with.apply.setPostRestartOptions(undefined, false);
    const plan = applyPlan({
      wallpaper: next,
      targets: choice.screens,
      looks: choice.looks,
      position: this.with.framePosition(next.id),
      screen: this.with.apply.targetScreen(),
    });
    let set = false;
    let reason: string = rotationTexts.setFailed;
    try {
      set = await this.with.apply.updateWallpaper(plan, () => whenDone?.(next, plannedScreens(plan)));
    } catch (failure) {
      reason = failure instanceof Error && failure.message ? failure.message : reason;
    }
    if (set) {
      await this.refreshUpcoming();
      return 'changed';
    }
    // The wallpaper there was stays; the change is due again at the next chance.
    const offline = !this.with.isOnline();
    this.store({
      ...planned,
      hold: { kind: 'failed', message: offline ? rotationTexts.offlineNoCopy : reason, retry: true },
    });
    return 'failed';
  }

  /**
   * Offline: sets the first upcoming wallpaper of the source (else any of it) that the history keeps an image
   * of; without one the rotation waits for the next chance and the card says so.
   */
  private async changeFromKeptImage(
    rotation: WallpaperRotation,
    source: readonly Wallpaper[],
    whenDone: ChangeShown | undefined,
  ): Promise<ChangeOutcome> {
    await this.with.history.load();
    const wanted = [...rotation.queue.upcoming, ...source.map((wallpaper) => wallpaper.id)];
    const inSource = rotation.choice.source.kind === 'recent' ? undefined : new Set(wanted);
    const kept = await this.keptEntry(wanted, inSource);
    if (!kept) {
      this.store({ ...rotation, hold: { kind: 'failed', message: rotationTexts.offlineNoCopy, retry: true } });
      return 'failed';
    }
    const started = {
      ...rotation,
      lastChangeAt: this.with.clock.now(),
      queue: { ...rotation.queue, upcoming: rotation.queue.upcoming.filter((id) => id !== kept.wallpaper.id) },
      hold: undefined,
    };
    this.store(started);
    await this.with.preferences.flush();
    if (await this.with.apply.setAgain(kept, () => whenDone?.(kept.wallpaper, kept.screens))) return 'changed';
    this.store({ ...rotation, hold: { kind: 'failed', message: rotationTexts.setFailed, retry: true } });
    return 'failed';
  }

  /** The history's entry to set offline: of the first wanted wallpaper it keeps, else (for "Recently set") any earlier one. */
  private async keptEntry(wanted: readonly string[], inSource: ReadonlySet<string> | undefined) {
    // The newest entry is on the screens now: setting it again would change nothing.
    const [current, ...entries] = this.with.history.entries;
    const candidates: HistoryEntry[] = [];
    for (const id of wanted) {
      const entry = entries.find((kept) => kept.wallpaper.id === id);
      if (entry && !candidates.includes(entry) && entry.wallpaper.id !== current?.wallpaper.id) candidates.push(entry);
    }
    if (!inSource) candidates.push(...entries.filter((entry) => !candidates.includes(entry)));
    for (const entry of candidates) if (await this.with.history.hasImage(entry)) return entry;
    return undefined;
  }

  /** The source's wallpapers (the history's for "Recently set"). */
  private async sourceOf(rotation: WallpaperRotation): Promise<readonly Wallpaper[]> {
    const { source } = rotation.choice;
    if (source.kind !== 'recent') return this.with.readSource(source);
    await this.with.history.load();
    const seen = new Set<string>();
    return this.with.history.entries.flatMap((entry) => {
      if (seen.has(entry.wallpaper.id)) return [];
      seen.add(entry.wallpaper.id);
      return [entry.wallpaper];
    });
  }

  /** Plans the queue over `source`, keeps it with the upcoming wallpapers, and answers the rotation planned. */
  private planned(rotation: WallpaperRotation, source: readonly Wallpaper[]): WallpaperRotation {
    const ids = source.map((wallpaper) => wallpaper.id);
    const queue = plannedQueue(rotation.queue, ids, rotation.choice.order, shownUpcoming, this.with.random);
    const byId = new Map(source.map((wallpaper) => [wallpaper.id, wallpaper]));
    const hold: RotationHold | undefined =
      ids.length === 0 ? { kind: 'emptySource' } : rotation.hold?.kind === 'emptySource' ? undefined : rotation.hold;
    const planned = { ...rotation, queue, hold };
    this.store(planned);
    runInAction(() => {
      // A source of one or two shows each once.
      const next = [...new Set(queue.upcoming.slice(0, shownUpcoming))];
      this.upcoming = next.flatMap((id) => byId.get(id) ?? []);
    });
    return planned;
  }

  /** Waits for the next change while the app is open. */
  private schedule(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    const at = this.nextChangeAt;
    const rotation = this.rotation;
    // A paused or failed rotation waits for the next start or return to the front, which tries again.
    if (at === undefined || rotation?.hold) return;
    this.cancelTimer = this.with.clock.at(at, () => {
      void this.runNextChange();
    });
  }

  private store(rotation: WallpaperRotation): void {
    this.rotation = rotation;
    this.with.preferences.setString(rotationPreferenceKey, JSON.stringify(rotationToJson(rotation))).catch(() => {
      logger.warn('The rotation was not saved');
    });
  }

  private setChanging(changing: boolean): void {
    this.changing = changing;
  }
}
