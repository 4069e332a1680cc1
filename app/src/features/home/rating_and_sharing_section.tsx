/*
 * Builds the part of the home sheet that asks people to rate the app and to pass it on. The
 * section gives each button its theme, and the button derives its label colour from that theme, so
 * text and stars match. Taps go out through services looked up with `useController`: one opens the
 * store listing, the other hands over the app's address and tells the user when it ended up on the
 * clipboard. No state is kept here.
 */
import { AppColors, textStyle } from '../../app_theme';
import { useController } from '../../di/use_controller';
import { ShareService } from '../../platform/share';
import { StoreReviewService } from '../../platform/store_review';
import { Assets } from '../../resources/assets';
import { appShareAddress } from '../../utils/url';
import { InnerButton, InnerButtonTheme } from '../../controls/buttons/inner_button';
import { showInfoSnackBar } from '../../controls/dialog/error_snack_bar';
import { MaskIcon } from '../../controls/image/mask_icon';
import { HeartAnimated } from '../../controls/image/heart_animated';
import { VSpacer, HSpacer } from '../../controls/utils/spacers';

/**
 * The white theme gets a green label, since white text would vanish on it; every other theme gets
 * white. The section below passes `transparent`, so both of its buttons come out with white
 * labels.
 */
function labelColor(theme: InnerButtonTheme): string {
  return theme === InnerButtonTheme.white ? AppColors.green : AppColors.white;
}

/** Five rating stars. */
export function Stars({ color }: { color: string }) {
  // Each star is 20 wide with a margin of 5 after it, the last one included, so the row takes 5 ×
  // 25 = 125 pixels.
  return (
    <span style={{ display: 'inline-flex' }}>
      {Array.from({ length: 5 }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: five identical stars that never move.
        <span key={index} style={{ display: 'inline-flex', marginRight: 5 }}>
          <MaskIcon src={Assets.star} color={color} width={20} height={20} />
        </span>
      ))}
    </span>
  );
}

/** Opens the app's page in the store, asking for a review. */
export function RatingButton({ theme }: { theme: InnerButtonTheme }) {
  const color = labelColor(theme);
  const storeReview = useController(StoreReviewService);
  return (
    <InnerButton theme={theme} label="Rate our app" onTap={() => storeReview.openStoreListing()}>
      <span style={{ display: 'flex', alignItems: 'center' }}>
        <span style={textStyle('titleMedium', { color })}>Rate our app:</span>
        <span style={{ marginLeft: 2, marginTop: 2, display: 'inline-flex' }}>
          <Stars color={color} />
        </span>
      </span>
    </InnerButton>
  );
}

/** Opens the share sheet with the address of the app's store page. */
export function SharingButton({ theme }: { theme: InnerButtonTheme }) {
  const shareService = useController(ShareService);
  const share = async () => {
    try {
      const outcome = await shareService.shareText(appShareAddress());
      // A copy to the clipboard leaves nothing to see on the screen, so this outcome gets a
      // message; any other outcome ends silently.
      if (outcome === 'copied') showInfoSnackBar('Link copied', 'The address of the app was copied to the clipboard.');
    } catch (failure) {
      // Closing the share sheet without choosing a target is not a failure.
      if (!(failure instanceof Error && failure.name === 'AbortError')) throw failure;
    }
  };
  // The tap does not wait for the promise, so a failure that `share` rethrows ends as an unhandled
  // rejection.
  return (
    <InnerButton theme={theme} onTap={() => void share()}>
      <span style={textStyle('titleMedium', { color: labelColor(theme) })}>Share the app on social media</span>
    </InnerButton>
  );
}

/** The home sheet's section asking to rate and share the app. */
export function RatingAndSharingSection() {
  return (
    <section aria-label="Rate and share" style={{ padding: 15, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 24px' }}>
        <HeartAnimated size={45} />
        <HSpacer width={12} />
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={textStyle('titleMedium')}>Sharing is caring!</span>
          <VSpacer height={3} />
          <span style={textStyle('bodyMedium')}>Rating and sharing our app helps our community!</span>
        </div>
      </div>
      <VSpacer height={20} />
      <RatingButton theme={InnerButtonTheme.transparent} />
      <VSpacer height={10} />
      <SharingButton theme={InnerButtonTheme.transparent} />
      <VSpacer height={10} />
    </section>
  );
}
