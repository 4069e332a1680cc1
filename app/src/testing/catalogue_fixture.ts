/** Registers the catalogue controllers on top of an anonymous session against a given service, for tests. */
import { WallpaperFavoritesController } from '../controllers/wallpaper_favorites_controller';
import { WallpaperSearchController } from '../controllers/wallpaper_search_controller';
import { WallpapersController } from '../controllers/wallpapers_controller';
import { registry } from '../di/registry';
import { ImageCache } from '../platform/image_cache';
import { WallpaperCache } from '../services/wallpaper_cache';
import { startSession, type SessionFixture } from './session_fixture';

/** What `startCatalogue` registered. */
export interface CatalogueFixture extends SessionFixture {
  readonly favorites: WallpaperFavoritesController;
  readonly store: WallpapersController;
  readonly search: WallpaperSearchController;
  /** The image cache the store precaches into (in memory). */
  readonly images: ImageCache;
}

/** A fresh anonymous session with the store, the favourites and the search registered in start-up order. */
export async function startCatalogue(
  serviceOrigin: string,
  options: { images?: ImageCache; stored?: Record<string, string> } = {},
): Promise<CatalogueFixture> {
  const session = await startSession({ serviceOrigin, stored: options.stored });
  await session.authService.registerAnon();
  const images = options.images ?? new ImageCache();
  const store = registry.put(
    WallpapersController,
    new WallpapersController(new WallpaperCache(images, session.errors)),
  );
  const search = registry.put(WallpaperSearchController, new WallpaperSearchController());
  const favorites = registry.put(WallpaperFavoritesController, new WallpaperFavoritesController());
  return { ...session, favorites, store, search, images };
}
