import { asJsonObject, optional, required } from './json';

/** A category's JSON object, keys in writing order. */
export interface WpCategoryJson {
  Id: string;
  Name: string;
  ThumbnailUrl: string | null;
}

/** A category of wallpapers, or one of the predefined special lists. */
export class WpCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly thumbnailUrl: string | undefined,
  ) {}

  /** Reads a category; throws `JsonFormatError` on a missing or mistyped key. */
  static fromJson(json: unknown): WpCategory {
    const object = asJsonObject(json, 'WpCategory');
    return new WpCategory(
      required(object, 'Id', 'string'),
      required(object, 'Name', 'string'),
      optional(object, 'ThumbnailUrl', 'string'),
    );
  }

  /** The category's JSON object. */
  toJson(): WpCategoryJson {
    return { Id: this.id, Name: this.name, ThumbnailUrl: this.thumbnailUrl ?? null };
  }
}

/** The featured wallpapers. */
export const categoryFeatured = new WpCategory('featured', 'Featured wallpapers', '');
/** The most popular wallpapers. */
export const categoryPopular = new WpCategory('popular', 'Popular wallpapers', '');
/** The newest wallpapers. */
export const categoryLatest = new WpCategory('latest', 'Freshly added', '');
/** The user's favourite wallpapers. */
export const categoryFavorites = new WpCategory('favorite', 'Favorites', undefined);
/** The wallpapers the user has downloaded. */
export const categoryDownloaded = new WpCategory('downloaded', 'Downloaded', undefined);

/** The five predefined lists, in the order above. */
export const predefinedCategories: readonly WpCategory[] = [
  categoryFeatured,
  categoryPopular,
  categoryLatest,
  categoryFavorites,
  categoryDownloaded,
];
