/**
 * The automatic change of wallpaper as stored on the device: what the user chose (source, interval, screens
 * with their looks, order) and where it is (the last change, the queue, a pause or a failure to show). It
 * belongs to the device, not to the account: signing out or in keeps it, as the history is kept.
 */
import { type ColorTag, colorTags } from '@pellora/service/wallpaper_list_query';
import { asJsonObject, JsonFormatError, type JsonObject, optional, required } from './json';
import type { Look } from './wallpaper_effects';
import { type HistoryScreen, historyScreens, lookFromJson, lookToJson } from './wallpaper_history';

/** Shuffled without repeats until the source is used up, or in the source's order. */
export type RotationOrder = 'shuffled' | 'inOrder';

/** Where the rotation is in its source: the ids to come, and the id set last. */
export interface RotationQueue {
  /** The ids coming next, first first; in shuffled order it spans the current round and maybe the next. */
  readonly upcoming: readonly string[];
  /** The id of the wallpaper the rotation set last. */
  readonly lastId: string | undefined;
  /** The ids set in the current shuffled round, which a refilled queue leaves out until the round is over. */
  readonly roundUsed: readonly string[];
}

export const emptyRotationQueue: RotationQueue = { upcoming: [], lastId: undefined, roundUsed: [] };

/** How often the wallpaper changes: every `hours`, or each day at `minuteOfDay` local time. */
export type RotationInterval =
  | { readonly kind: 'hours'; readonly hours: RotationHours }
  | { readonly kind: 'day'; readonly minuteOfDay: number };

/** The intervals offered in hours. */
export const rotationHours = [1, 3, 6, 12] as const;
export type RotationHours = (typeof rotationHours)[number];

/** Whether `minute` is a time of day in minutes after midnight. */
export function isMinuteOfDay(minute: unknown): minute is number {
  return typeof minute === 'number' && Number.isInteger(minute) && minute >= 0 && minute < 24 * 60;
}

/** Where the wallpapers come from. */
export type RotationSource =
  | { readonly kind: 'favorites' }
  | { readonly kind: 'category'; readonly categoryId: string; readonly title: string }
  | { readonly kind: 'search'; readonly keyword: string; readonly color: ColorTag | undefined }
  | { readonly kind: 'recent' };

/** What the user chose on the card. */
export interface RotationChoice {
  readonly source: RotationSource;
  readonly interval: RotationInterval;
  /** The screens that change, home first. */
  readonly screens: readonly HistoryScreen[];
  readonly looks: Readonly<Record<HistoryScreen, Look>>;
  readonly order: RotationOrder;
}

/** Why the rotation waits: its source has nothing in it, or the last try failed (the message says why). */
export type RotationHold =
  | { readonly kind: 'emptySource' }
  | { readonly kind: 'failed'; readonly message: string; readonly retry: boolean };

/** The stored rotation. */
export interface WallpaperRotation {
  readonly enabled: boolean;
  readonly choice: RotationChoice;
  /** When the last change was made (or started, on a device that restarts the app as it sets the wallpaper). */
  readonly lastChangeAt: number | undefined;
  readonly queue: RotationQueue;
  readonly hold: RotationHold | undefined;
}

export const rotationVersion = 1;

export function rotationToJson(rotation: WallpaperRotation): JsonObject {
  const { choice, queue, hold } = rotation;
  return {
    version: rotationVersion,
    enabled: rotation.enabled,
    source: { ...choice.source },
    interval: { ...choice.interval },
    screens: [...choice.screens],
    looks: { home: lookToJson(choice.looks.home), lock: lookToJson(choice.looks.lock) },
    order: choice.order,
    lastChangeAt: rotation.lastChangeAt ?? null,
    queue: { upcoming: [...queue.upcoming], lastId: queue.lastId ?? null, roundUsed: [...queue.roundUsed] },
    hold: hold ? { ...hold } : null,
  };
}

/** Reads a stored rotation; throws `JsonFormatError` when anything in it is not what the card can make. */
export function rotationFromJson(json: unknown): WallpaperRotation {
  const object = asJsonObject(json, 'WallpaperRotation');
  if (object.version !== rotationVersion) throw new JsonFormatError('"version": not a known version.');
  const looks = required(object, 'looks', 'object');
  const queue = required(object, 'queue', 'object');
  const hold = optional(object, 'hold', 'object');
  const lastChangeAt = object.lastChangeAt;
  if (lastChangeAt !== null && !Number.isSafeInteger(lastChangeAt))
    throw new JsonFormatError('"lastChangeAt": no time.');
  return {
    enabled: required(object, 'enabled', 'boolean'),
    choice: {
      source: sourceFromJson(required(object, 'source', 'object')),
      interval: intervalFromJson(required(object, 'interval', 'object')),
      screens: screensFromJson(object.screens),
      looks: {
        home: lookFromJson(required(looks, 'home', 'object')),
        lock: lookFromJson(required(looks, 'lock', 'object')),
      },
      order: orderFromJson(object.order),
    },
    lastChangeAt: lastChangeAt === null ? undefined : (lastChangeAt as number),
    queue: {
      upcoming: idsFromJson(queue.upcoming, 'upcoming'),
      lastId: optional(queue, 'lastId', 'string'),
      roundUsed: idsFromJson(queue.roundUsed, 'roundUsed'),
    },
    hold: hold === undefined ? undefined : holdFromJson(hold),
  };
}

/** Whether `text` names one of the search colours. */
export function isColorTag(text: string): text is ColorTag {
  return (colorTags as readonly string[]).includes(text);
}

function sourceFromJson(object: JsonObject): RotationSource {
  switch (object.kind) {
    case 'favorites':
    case 'recent':
      return { kind: object.kind };
    case 'category':
      return {
        kind: 'category',
        categoryId: required(object, 'categoryId', 'string'),
        title: required(object, 'title', 'string'),
      };
    case 'search': {
      const color = optional(object, 'color', 'string');
      if (color !== undefined && !isColorTag(color)) throw new JsonFormatError('"color": not a search colour.');
      return { kind: 'search', keyword: required(object, 'keyword', 'string'), color };
    }
    default:
      throw new JsonFormatError('"source": not a known source.');
  }
}

function intervalFromJson(object: JsonObject): RotationInterval {
  if (object.kind === 'hours' && (rotationHours as readonly unknown[]).includes(object.hours))
    return { kind: 'hours', hours: object.hours as RotationHours };
  if (object.kind === 'day' && isMinuteOfDay(object.minuteOfDay))
    return { kind: 'day', minuteOfDay: object.minuteOfDay };
  throw new JsonFormatError('"interval": not an interval the card offers.');
}

function screensFromJson(value: unknown): HistoryScreen[] {
  if (!Array.isArray(value) || value.length === 0 || !value.every((screen) => historyScreens.includes(screen)))
    throw new JsonFormatError('"screens": expected home, lock or both.');
  return historyScreens.filter((screen) => value.includes(screen));
}

function orderFromJson(value: unknown): RotationOrder {
  if (value === 'shuffled' || value === 'inOrder') return value;
  throw new JsonFormatError('"order": expected shuffled or inOrder.');
}

function idsFromJson(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string'))
    throw new JsonFormatError(`"${key}": expected a list of ids.`);
  return value;
}

function holdFromJson(object: JsonObject): RotationHold {
  if (object.kind === 'emptySource') return { kind: 'emptySource' };
  if (object.kind === 'failed')
    return {
      kind: 'failed',
      message: required(object, 'message', 'string'),
      retry: required(object, 'retry', 'boolean'),
    };
  throw new JsonFormatError('"hold": not a known hold.');
}
