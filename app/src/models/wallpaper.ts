import { Author, type AuthorJson } from './author';
import { asJsonObject, optional, required } from './json';

/** A wallpaper's JSON object, keys in writing order. */
export interface WallpaperJson {
  Id: string;
  Title: string | null;
  DetailsUrl: string;
  ShareUrl: string;
  SmallThumbUrl: string;
  LargeThumbUrl: string;
  Author: AuthorJson;
  Favorite: boolean;
}

/** One wallpaper of the catalogue; two wallpapers are the same wallpaper exactly when their ids are equal. */
export class Wallpaper {
  constructor(
    readonly id: string,
    readonly title: string | undefined,
    readonly detailsUrl: string,
    readonly shareUrl: string,
    readonly smallThumbUrl: string,
    readonly largeThumbUrl: string,
    readonly author: Author,
    readonly favorite: boolean,
  ) {}

  /** Reads a wallpaper; throws `JsonFormatError` on a missing or mistyped key. */
  static fromJson(json: unknown): Wallpaper {
    const object = asJsonObject(json, 'Wallpaper');
    return new Wallpaper(
      required(object, 'Id', 'string'),
      optional(object, 'Title', 'string'),
      required(object, 'DetailsUrl', 'string'),
      optional(object, 'ShareUrl', 'string') ?? '',
      required(object, 'SmallThumbUrl', 'string'),
      required(object, 'LargeThumbUrl', 'string'),
      Author.fromJson(required(object, 'Author', 'object')),
      optional(object, 'Favorite', 'boolean') ?? false,
    );
  }

  /** The wallpaper's JSON object. */
  toJson(): WallpaperJson {
    return {
      Id: this.id,
      Title: this.title ?? null,
      DetailsUrl: this.detailsUrl,
      ShareUrl: this.shareUrl,
      SmallThumbUrl: this.smallThumbUrl,
      LargeThumbUrl: this.largeThumbUrl,
      Author: this.author.toJson(),
      Favorite: this.favorite,
    };
  }

  /** Whether `other` is a wallpaper with the same id, whatever its other fields hold. */
  equals(other: unknown): boolean {
    return other instanceof Wallpaper && other.id === this.id;
  }

  /** The key that equal wallpapers share; use it wherever a map or set must honour `equals`. */
  get hashKey(): string {
    return this.id;
  }
}

/** An insertion-ordered set of wallpapers keyed by id: the first wallpaper added for an id stays. */
export class WallpaperSet implements Iterable<Wallpaper> {
  private readonly byId = new Map<string, Wallpaper>();

  constructor(wallpapers: Iterable<Wallpaper> = []) {
    for (const wallpaper of wallpapers) this.add(wallpaper);
  }

  /** Adds `wallpaper` unless an equal one is present; answers whether it was added. */
  add(wallpaper: Wallpaper): boolean {
    if (this.byId.has(wallpaper.hashKey)) return false;
    this.byId.set(wallpaper.hashKey, wallpaper);
    return true;
  }

  has(wallpaper: Wallpaper): boolean {
    return this.byId.has(wallpaper.hashKey);
  }

  /** Removes the wallpaper equal to `wallpaper`; answers whether there was one. */
  delete(wallpaper: Wallpaper): boolean {
    return this.byId.delete(wallpaper.hashKey);
  }

  get size(): number {
    return this.byId.size;
  }

  [Symbol.iterator](): Iterator<Wallpaper> {
    return this.byId.values();
  }

  /** The wallpapers in insertion order. */
  toArray(): Wallpaper[] {
    return [...this.byId.values()];
  }
}

/** `wallpapers` in order with every repetition of an id after its first occurrence left out. */
export function uniqueWallpapers(wallpapers: Iterable<Wallpaper>): Wallpaper[] {
  return new WallpaperSet(wallpapers).toArray();
}

/** The position of the wallpaper equal to `wallpaper` in `wallpapers`, or -1. */
export function indexOfWallpaper(wallpapers: readonly Wallpaper[], wallpaper: Wallpaper): number {
  return wallpapers.findIndex((candidate) => candidate.equals(wallpaper));
}
