import { AppColors, dimmedLayerStyle, textStyle } from '../app_theme';
import { CloseBtn } from '../controls/buttons/close_btn';
import { DeviceSections } from '../features/profile/device_sections';
import { onThisPhoneTexts } from '../resources/app_texts';
import { appNavigator } from '../routing/navigator';
import { useDeviceSections } from './use_device_sections';

/**
 * The phone's own things, open to every user as a dimmed layer like the profile: a signed-out user has no
 * profile, yet keeps the wallpapers set on the phone and its automatic change.
 */
export function OnThisPhonePage() {
  const sections = useDeviceSections();
  return (
    <div style={dimmedLayerStyle}>
      <section
        aria-label={onThisPhoneTexts.title}
        style={{ width: '100%', borderRadius: 10, background: AppColors.white, overflow: 'hidden', paddingBottom: 15 }}
      >
        {/* Far enough from the card's clipped, rounded corner for the close button's whole touch target. */}
        <header style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: 12 }}>
          <h1 style={{ ...textStyle('titleLarge', { color: AppColors.nearBlack }), margin: 0 }}>
            {onThisPhoneTexts.title}
          </h1>
          <CloseBtn width={30} onTap={() => appNavigator.back()} />
        </header>
        <DeviceSections {...sections} />
      </section>
    </div>
  );
}
