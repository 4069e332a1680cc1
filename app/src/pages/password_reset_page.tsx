import { ImageCache } from '../platform/image_cache';
import { observer } from 'mobx-react-lite';
import { textStyle } from '../app_theme';
import { AppController } from '../controllers/app_controller';
import { FeaturedController } from '../controllers/featured_controller';
import { PageBackground } from '../controls/image/page_background';
import { PelLogo } from '../controls/image/pel_logo';
import { PasswordResetForm } from '../features/login/password_reset_form';
import { useGrowIn } from '../controls/form/use_grow_in';
import { useController } from '../di/use_controller';

/** The password recovery screen: the first featured wallpaper behind the logo, the form and the version. */
export const PasswordResetPage = observer(function PasswordResetPage() {
  const pictures = useController(ImageCache);
  const featured = useController(FeaturedController);
  const versionInfo = useController(AppController).versionInfo;
  const growIn = useGrowIn();
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <PageBackground cache={pictures} imageUrl={featured.homeWallpapers[0]?.largeThumbUrl} />
      <div style={{ position: 'absolute', top: 80, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
        <PelLogo />
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 30px',
        }}
      >
        <div style={{ flex: 1, maxHeight: '100%', ...growIn }}>
          <PasswordResetForm />
        </div>
      </div>
      <div
        style={{ position: 'absolute', bottom: 20, left: 0, right: 0, textAlign: 'center', ...textStyle('bodySmall') }}
      >
        {versionInfo}
      </div>
    </div>
  );
});
