/** The lower part of the home sheet, below the strips: the companion apps, rating and sharing, links and version. */
import { observer } from 'mobx-react-lite';
import { AppColors, textStyle, type TextRole } from '../../app_theme';
import { AppController } from '../../controllers/app_controller';
import { AuthController } from '../../controllers/auth_controller';
import { useController } from '../../di/use_controller';
import { onThisPhoneTexts } from '../../resources/app_texts';
import { appNavigator } from '../../routing/navigator';
import { Routes } from '../../routing/route_names';
import { accountDeletionAddress, openPelUrl, openUrl, websiteAddress } from '../../utils/url';
import { VSpacer } from '../../controls/utils/spacers';
import { CommunitySection } from './community_section';
import { RatingAndSharingSection } from './rating_and_sharing_section';

/** The sections under the home sheet's strips. */
export function HomeSheetFooter() {
  return (
    <>
      <CommunitySection />
      <RatingAndSharingSection />
      <LegalLinks />
    </>
  );
}

function LinkText({ label, role, onTap }: { label: string; role: TextRole; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...textStyle(role),
        textDecoration: 'underline',
        textDecorationColor: AppColors.white,
        // The text is drawn alone; the box around it is a whole touch target.
        minHeight: 48,
        minWidth: 48,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {label}
    </button>
  );
}

const LegalLinks = observer(function LegalLinks() {
  const versionInfo = useController(AppController).versionInfo;
  // Only an account can be deleted: an anonymous device has none.
  const signedIn = useController(AuthController).isAuthenticated;
  return (
    <footer
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '10px 15px calc(30px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {/* A signed-in user finds these in the profile; without an account this is the way to them. */}
      {!signedIn && (
        <LinkText
          label={onThisPhoneTexts.entry}
          role="bodyMedium"
          onTap={() => appNavigator.push(Routes.onThisPhone)}
        />
      )}
      <LinkText label="Privacy Policy" role="bodyMedium" onTap={() => void openUrl(websiteAddress('/privacy'))} />
      <LinkText label="Terms" role="bodyMedium" onTap={() => void openUrl(websiteAddress('/terms'))} />
      {signedIn && (
        <LinkText label="Delete Account" role="bodySmall" onTap={() => void openPelUrl(accountDeletionAddress())} />
      )}
      <VSpacer height={8} />
      <span data-testid="version-info" style={textStyle('bodySmall')}>
        {versionInfo}
      </span>
    </footer>
  );
});
