/** Registers the catalogue controllers on top of an anonymous session against a given service, for tests. */
import { KeywordsController } from '../controllers/keywords_controller';
import { WallpaperFavoritesController } from '../controllers/wallpaper_favorites_controller';
import { WallpaperSearchController } from '../controllers/wallpaper_search_controller';
import { WallpapersController } from '../controllers/wallpapers_controller';
import { registry } from '../di/registry';
import { ImageCache } from '../platform/image_cache';
import { WallpaperCache } from '../services/stores/wallpaper_cache';
import { startSession, type SessionFixture } from './session_fixture';

/** What `startCatalogue` registered. */
export interface CatalogueFixture extends SessionFixture {
  readonly favorites: WallpaperFavoritesController;
  readonly store: WallpapersController;
  readonly search: WallpaperSearchController;
  /** The keywords the search offers when nothing is found (not loaded). */
  readonly keywords: KeywordsController;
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
  const favorites = new WallpaperFavoritesController(session.api);
  const keywords = new KeywordsController(session.api);
  const store = registry.put(
    WallpapersController,
    new WallpapersController(new WallpaperCache(images, session.errors), session.api, session.preferences, favorites),
  );
  const search = registry.put(
    WallpaperSearchController,
    new WallpaperSearchController(store, keywords, session.analyticsService, session.preferences),
  );
  registry.put(WallpaperFavoritesController, favorites);
  return { ...session, favorites, store, search, keywords, images };
}
