import { CategoriesController } from '../controllers/categories_controller';
import { WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { WallpaperHistoryController } from '../controllers/wallpaper_history_controller';
import { WallpaperRotationController } from '../controllers/wallpaper_rotation_controller';
import { useController } from '../di/use_controller';
import type { DeviceSectionsProps } from '../features/profile/device_sections';

/** The controllers of the phone's own sections, for the screens that show them. */
export function useDeviceSections(): DeviceSectionsProps {
  return {
    history: useController(WallpaperHistoryController),
    downloads: useController(WallpaperDownloadController),
    rotationCard: {
      rotation: useController(WallpaperRotationController),
      categories: useController(CategoriesController),
    },
  };
}
