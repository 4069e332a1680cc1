import type { CSSProperties, ReactNode } from 'react';
import { AppColors, textStyle } from '../../app_theme';
import { useController } from '../../di/use_controller';
import { Launcher } from '../../platform/launcher';
import { logger } from '../../platform/logger';
import { Assets } from '../../resources/assets';
import { settings } from '../../settings';
import { storePageOf } from '../../utils/url';
import { AppBtn } from '../../controls/buttons/app_btn';
import { VSpacer, HSpacer } from '../../controls/utils/spacers';
import { useDragScroll } from '../../controls/utils/drag_scroll';
import { stripClassName } from '../../controls/utils/touch';

/** Opens a companion app, or its store page where it is not installed. */
function openCompanionApp(launcher: Launcher, packageId: string): void {
  // The store address is derived from the same id, so the two cannot point at different apps. The
  // result goes to the debug log alone; nothing on screen depends on it.
  const result = launcher.openApp(packageId, storePageOf(packageId));
  logger.debug('Companion app launch', { packageId, result });
}

interface CompanionCardProps {
  banner: string;
  /**
   * Accessible name of the banner button. It replaces the banner's inner text for screen readers,
   * so it has to say by itself what a tap does.
   */
  label: string;
  buttonLabel: string;
  /**
   * A number counts as pixels on all four sides, while a string such as `6px 14px` is used as
   * written.
   */
  padding: CSSProperties['padding'];
  onTap: () => void;
  /**
   * Placed inside a `button`, which may not contain block elements such as `div`; the cards
   * therefore build their text from `span`s.
   */
  children: ReactNode;
}

function CompanionCard({ banner, label, buttonLabel, padding, onTap, children }: CompanionCardProps) {
  return (
    <div style={{ width: 320, flex: 'none', display: 'flex', flexDirection: 'column' }}>
      <button
        type="button"
        onClick={onTap}
        aria-label={label}
        data-press-layer="picture"
        style={{
          display: 'block',
          width: '100%',
          height: 150,
          boxSizing: 'border-box',
          borderRadius: 5,
          padding,
          textAlign: 'left',
          background: `url("${banner}") center / cover no-repeat`,
        }}
      >
        {children}
      </button>
      <VSpacer height={8} />
      <AppBtn label={buttonLabel} onPressed={onTap} fullWidth />
    </div>
  );
}

/**
 * `flex: none` holds the icon at 30 pixels when the text beside it needs more room.
 */
const appIconStyle: CSSProperties = {
  width: 30,
  height: 30,
  marginTop: 4,
  borderRadius: 6,
  flex: 'none',
  display: 'block',
};

/** The card of the stock-photo app, for buyers of images. */
export function BuyersCard() {
  const launcher = useController(Launcher);
  // The package id is looked up at the tap, not when the card is drawn.
  const onTap = () => openCompanionApp(launcher, settings.buyerAppPackageId);
  return (
    <CompanionCard
      banner={Assets.buyerBanner}
      label="Get the Pellora Stock Photos app"
      buttonLabel="Get Pellora Stock Photos"
      padding={14}
      onTap={onTap}
    >
      <span style={{ display: 'flex', alignItems: 'flex-start' }}>
        <img src={Assets.buyerAppIcon} alt="" style={appIconStyle} />
        <HSpacer width={8} />
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={textStyle('titleMedium')}>Looking for amazing stock images?</span>
          <VSpacer height={6} />
          <span style={textStyle('bodySmall', { fontWeight: 700 })}>GET THE PELLORA STOCK PHOTOS APP</span>
        </span>
      </span>
    </CompanionCard>
  );
}

/** The card of the contributor app, for people who sell their images. */
export function SellersCard() {
  const launcher = useController(Launcher);
  const onTap = () => openCompanionApp(launcher, settings.contributorAppPackageId);
  // Overrides the text styles' own colour for both lines on this card's banner.
  const dark = AppColors.nearBlack;
  return (
    <CompanionCard
      banner={Assets.contributorBanner}
      label="Get the Pellora contributor app"
      buttonLabel="Get Pellora Sell Your Images"
      padding="6px 14px"
      onTap={onTap}
    >
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', textAlign: 'right' }}>
        <img src={Assets.contributorAppIcon} alt="" style={appIconStyle} />
        <span style={{ ...textStyle('titleSmall', { fontSize: 17, color: dark }), width: 180 }}>
          Start making money with your creativity
        </span>
        <VSpacer height={6} />
        <span style={{ ...textStyle('bodySmall', { fontWeight: 700, color: dark }), width: 130 }}>
          OUR CONTRIBUTOR APP IS FOR YOU
        </span>
      </span>
    </CompanionCard>
  );
}

/** The home sheet's band about the company's community and its two companion apps. */
export function CommunitySection() {
  // Must be attached to the scrolling element itself. Two cards of 320 and gaps of 15, 10 and 10
  // make a row of 675 pixels, wider than a phone held upright.
  const stripRef = useDragScroll<HTMLDivElement>();
  return (
    <section aria-label="Pellora community" style={{ background: 'rgba(255,255,255,0.17)', padding: '14px 0' }}>
      <p style={{ ...textStyle('bodyMedium'), textAlign: 'center', margin: 0, padding: '0 32px 12px' }}>
        Pellora Wallpapers is powered by the world’s largest stock community
      </p>
      <VSpacer height={8} />
      <div
        ref={stripRef}
        className={stripClassName}
        // Room above and below for the buttons' touch targets, which the sideways scrolling would clip.
        style={{
          display: 'flex',
          overflowX: 'auto',
          padding: '4px 0',
          margin: '-4px 0',
        }}
      >
        <HSpacer width={15} />
        <BuyersCard />
        <HSpacer width={10} />
        <SellersCard />
        <HSpacer width={10} />
      </div>
    </section>
  );
}
