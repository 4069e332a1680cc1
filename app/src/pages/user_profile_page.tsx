import { observer } from 'mobx-react-lite';
import { dimmedLayerStyle } from '../app_theme';
import { AuthController } from '../controllers/auth_controller';
import { UserProfileController } from '../controllers/user_profile_controller';
import { WallpapersController } from '../controllers/wallpapers_controller';
import { UserProfile } from '../features/profile/user_profile';
import { useController } from '../di/use_controller';
import type { RouteEntry } from '../routing/navigator';
import { findRouteController } from '../routing/route_controllers';
import { useDeviceSections } from './use_device_sections';

/** The profile as a dimmed layer over the screen below; it is empty while nobody is signed in. */
export const UserProfilePage = observer(function UserProfilePage({ route }: { route: RouteEntry }) {
  const auth = useController(AuthController);
  const controller = findRouteController(route, UserProfileController);
  const store = useController(WallpapersController);
  const sections = useDeviceSections();
  return (
    <div style={dimmedLayerStyle}>
      {auth.isAuthenticated && <UserProfile auth={auth} controller={controller} store={store} {...sections} />}
    </div>
  );
});
