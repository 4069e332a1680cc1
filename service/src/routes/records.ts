import { wallpaperMedia } from '../catalogue/plan.js';
import type { CatalogueWallpaper } from '../catalogue/catalogue_snapshot.js';
import type { CategoryRow } from '../store/catalogue_store.js';

/** Builds the addresses of media files, website pages and records from the service's public origin and the
 * origin of its media (never from a request's Host header, which any client can forge). */
export class Addresses {
  constructor(private readonly service: { readonly origin: string; readonly mediaOrigin: string }) {}

  get origin(): string {
    return this.service.origin;
  }

  /** A file under the media folder. */
  media(path: string): string {
    return `${this.service.mediaOrigin}/media/${path}`;
  }

  /** The website's page of an author. */
  authorPage(username: string): string {
    return `${this.origin}/authors/${encodeURIComponent(username)}`;
  }

  /** The website's search page of a keyword. */
  searchPage(keyword: string): string {
    return `${this.origin}/search?q=${encodeURIComponent(keyword)}`;
  }

  /** The website's page of a wallpaper. */
  wallpaperPage(id: string): string {
    return `${this.origin}/wallpapers/${encodeURIComponent(id)}`;
  }

  /** A wallpaper's three images in the folder of its catalogue version. */
  images(folder: string, id: string): { full: string; large: string; small: string } {
    const media = wallpaperMedia(folder, id);
    return { full: this.media(media.full), large: this.media(media.large), small: this.media(media.small) };
  }

  /** A wallpaper record as the app reads it; `favorite` follows the asking account. */
  wallpaperJson(row: CatalogueWallpaper, folder: string, favorite: boolean): Record<string, unknown> {
    const images = this.images(folder, row.id);
    return {
      Id: row.id,
      Title: row.title,
      DetailsUrl: this.wallpaperPage(row.id),
      ShareUrl: this.wallpaperPage(row.id),
      SmallThumbUrl: images.small,
      LargeThumbUrl: images.large,
      Author: {
        Name: row.author_name,
        Username: row.author,
        ProfileUrl: this.authorPage(row.author),
        AvatarUrl: this.media(row.author_avatar),
      },
      Favorite: favorite,
      CategoryId: row.category_id,
      Color: row.color,
      Popularity: row.popularity,
      CreatedAt: row.created_at,
    };
  }

  /** A category record as the app reads it. */
  categoryJson(row: CategoryRow): Record<string, unknown> {
    return { Id: row.id, Name: row.name, ThumbnailUrl: this.media(row.thumbnail) };
  }
}
