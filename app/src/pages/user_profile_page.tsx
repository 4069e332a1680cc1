import { observer } from 'mobx-react-lite';
import { AppColors } from '../app_theme';
import { AuthController } from '../controllers/auth_controller';
import { UserProfileController } from '../controllers/user_profile_controller';
import { WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { CategoriesController } from '../controllers/categories_controller';
import { WallpaperRotationController } from '../controllers/wallpaper_rotation_controller';
import { WallpaperHistoryController } from '../controllers/wallpaper_history_controller';
import { WallpapersController } from '../controllers/wallpapers_controller';
import { UserProfile } from '../features/profile/user_profile';
import { useController } from '../di/use_controller';
import type { RouteEntry } from '../routing/navigator';
import { findRouteController } from '../routing/route_controllers';

/** The profile as a dimmed layer over the screen below; it is empty while nobody is signed in. */
export const UserProfilePage = observer(function UserProfilePage({ route }: { route: RouteEntry }) {
  const auth = useController(AuthController);
  const controller = findRouteController(route, UserProfileController);
  const store = useController(WallpapersController);
  const history = useController(WallpaperHistoryController);
  const downloads = useController(WallpaperDownloadController);
  const rotationCard = {
    rotation: useController(WallpaperRotationController),
    categories: useController(CategoriesController),
  };
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: '50px 10px 0',
        overflowY: 'auto',
        background: `color-mix(in srgb, ${AppColors.nearBlack} 80%, transparent)`,
      }}
    >
      {auth.isAuthenticated && (
        <UserProfile
          auth={auth}
          controller={controller}
          store={store}
          history={history}
          downloads={downloads}
          rotationCard={rotationCard}
        />
      )}
    </div>
  );
});
