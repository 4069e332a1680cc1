import { WallpaperDetailsTransitionController } from '../../controllers/wallpaper_details_transition_controller';
import { useOptionalController } from '../../di/use_controller';
import { observer } from 'mobx-react-lite';
import { AppColors, textStyle } from '../../app_theme';
import type { AuthController } from '../../controllers/auth_controller';
import type { UserProfileController } from '../../controllers/user_profile_controller';
import type { WallpapersController } from '../../controllers/wallpapers_controller';
import type { UserStatus } from '../../models/user_status';
import { categoryDownloaded, categoryFavorites } from '../../models/wp_category';
import type { ImageSource } from '../../platform/image_picker';
import { Assets } from '../../resources/assets';
import { navigateToCategoryPage, navigateToWallpaperDetails } from '../../routing/navigation';
import { appNavigator } from '../../routing/navigator';
import { appOverlays } from '../../routing/overlays';
import { accountDeletionAddress, accountEditAddress, openPelUrl } from '../../utils/url';
import { CloseBtn } from '../../controls/buttons/close_btn';
import { VSpacer } from '../../controls/utils/spacers';
import { WallpapersCarousel } from '../../controls/wallpaper/wallpapers_carousel';
import { MenuEntry } from './menu_entry';
import { DeviceSections, type DeviceSectionsProps } from './device_sections';
import { UserAvatar } from '../../controls/user/user_avatar';

export interface UserProfileProps extends DeviceSectionsProps {
  auth: Pick<AuthController, 'userStatus' | 'logout'>;
  controller: Pick<UserProfileController, 'isLoading' | 'isUploading' | 'changeProfilePicture'>;
  /** Where the downloaded wallpapers are kept. */
  store: Pick<WallpapersController, 'downloadedWallpapers'>;
}

/** The account card: the header with avatar and e-mail over the downloads, favourites and account entries. */
export const UserProfile = observer(function UserProfile(props: UserProfileProps) {
  // The remaining props aren't read here; they go to `UserProfileBody` through the spread.
  const { auth, controller } = props;
  // The promise is deliberately dropped, so the sheet doesn't wait for the upload; progress shows
  // through `controller.isUploading` instead.
  const _uploadAvatar = (source: ImageSource, close: () => void) => {
    // The picker opens inside this tap; the sheet closes at once.
    void controller.changeProfilePicture(source);
    close();
  };
  // `showDialog` supplies the `close` function of the sheet it opens, and the closure joins it to
  // the chosen source. Picking a source is thus what both starts the upload and dismisses the
  // sheet.
  const openUploadOptions = () =>
    void appOverlays.showDialog((close) => <UploadOptions onChoose={(source) => _uploadAvatar(source, close)} />, {
      label: 'Change avatar',
      align: 'bottom',
    });
  // `UserProfileHeader` is not an observer, so the observable values are read here and given to it
  // as props. Moving these reads into the header would stop it from following changes unless it
  // became an observer too.
  return (
    <section
      aria-label="Your account"
      style={{ width: '100%', borderRadius: 10, background: AppColors.white, overflow: 'hidden' }}
    >
      <UserProfileHeader
        status={auth.userStatus}
        onClose={() => appNavigator.back()}
        onAvatarTap={openUploadOptions}
        uploading={controller.isUploading}
      />
      <UserProfileBody {...props} />
    </section>
  );
});

/** The upload options sheet: where the new avatar comes from. */
function UploadOptions({ onChoose }: { onChoose: (source: ImageSource) => void }) {
  // The sheet knows nothing about uploading: it reports `'camera'` or `'gallery'`, the
  // `ImageSource` values handed on to the controller.
  return (
    <div style={{ background: AppColors.white, borderRadius: '10px 10px 0 0' }}>
      <h2 style={{ ...textStyle('titleLarge', { color: AppColors.nearBlack }), margin: 0, padding: '20px 10px' }}>
        Change avatar
      </h2>
      <MenuEntry label="Use camera" onTap={() => onChoose('camera')} />
      <MenuEntry label="Browse gallery" onTap={() => onChoose('gallery')} />
    </div>
  );
}

/** Properties of `UserProfileHeader`. */
export interface UserProfileHeaderProps {
  /**
   * May be undefined; the header then has no picture address and leaves the e-mail line blank.
   */
  status: UserStatus | undefined;
  onClose: () => void;
  /**
   * Called from the "+" badge, not from the picture itself.
   */
  onAvatarTap: () => void;
  /**
   * Switches two things together: the dimming overlay over the avatar and the lock on the badge.
   */
  uploading: boolean;
}

/** The green header band: the avatar with its "+" badge and uploading overlay, the e-mail and the close button. */
export function UserProfileHeader({ status, onClose, onAvatarTap, uploading }: UserProfileHeaderProps) {
  return (
    <header
      style={{
        position: 'relative',
        borderRadius: '10px 10px 0 0',
        background: `linear-gradient(${AppColors.darkGreen}, ${AppColors.black})`,
        padding: '15px 10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ position: 'relative', width: 100, height: 100 }}>
        <UserAvatar size={100} padding={2.5} imageUrl={status?.avatarUrl || undefined} initial={status?.initial} />
        {uploading && (
          <div
            role="progressbar"
            aria-label="Uploading the picture"
            data-testid="avatar-uploading"
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              background: 'rgba(0,0,0,0.5)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              padding: 30,
              boxSizing: 'border-box',
            }}
          >
            {[0, 1, 2].map((dot) => (
              <span key={dot} className="pel-pulse-dot" style={{ animationDelay: `${dot * 160}ms` }} />
            ))}
          </div>
        )}
        <button
          type="button"
          onClick={onAvatarTap}
          // One upload at a time.
          disabled={uploading}
          aria-label="Change avatar"
          className="pel-target"
          style={{
            position: 'absolute',
            right: 4,
            bottom: 4,
            width: 24,
            height: 24,
            borderRadius: '50%',
            background: AppColors.white,
            padding: 2,
            boxSizing: 'border-box',
          }}
        >
          <img src={Assets.plusGreen} alt="" width={20} height={20} style={{ display: 'block' }} />
        </button>
      </div>
      <VSpacer height={15} />
      <span data-testid="profile-email" style={textStyle('titleMedium', { fontSize: 16 })}>
        {status?.email}
      </span>
      {/* Far enough from the card's clipped, rounded corner for the whole 48-pixel touch target. */}
      <div style={{ position: 'absolute', top: 12, right: 12 }}>
        <CloseBtn width={30} onTap={onClose} />
      </div>
    </header>
  );
}

/** The card's body: the downloaded wallpapers, those recently set, the favourites, the account pages and sign-out. */
const UserProfileBody = observer(function UserProfileBody({
  auth,
  controller,
  store,
  history,
  downloads,
  rotationCard,
}: UserProfileProps) {
  const heroFlag = useOptionalController(WallpaperDetailsTransitionController);
  const downloaded = store.downloadedWallpapers;
  return (
    <div style={{ background: AppColors.white, borderRadius: '0 0 10px 10px', paddingTop: 10 }}>
      <WallpapersCarousel
        heroFlag={heroFlag}
        title="Downloaded wallpapers"
        titleColor={AppColors.nearBlack}
        viewAllColor={AppColors.green}
        wallpapers={downloaded}
        height={160}
        heroEnabled={false}
        showViewAll={downloaded.length >= 5}
        loading={controller.isLoading}
        emptyText="You haven't downloaded any wallpapers yet"
        onTitleTap={() => navigateToCategoryPage(categoryDownloaded)}
        onWallpaperTap={(wallpaper) => navigateToWallpaperDetails(wallpaper, categoryDownloaded)}
      />
      <VSpacer height={15} />
      <DeviceSections history={history} downloads={downloads} rotationCard={rotationCard} />
      <VSpacer height={15} />
      <MenuEntry label="Favorite wallpapers" onTap={() => navigateToCategoryPage(categoryFavorites)} />
      <MenuEntry label="Edit Account" onTap={() => void openPelUrl(accountEditAddress())} />
      <MenuEntry label="Delete Account" onTap={() => void openPelUrl(accountDeletionAddress())} />
      <MenuEntry label="Sign out" onTap={() => void auth.logout()} />
    </div>
  );
});
