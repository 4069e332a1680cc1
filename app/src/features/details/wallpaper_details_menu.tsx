import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppColors, textStyle } from '../../app_theme';
import type { WallpaperDetailsController } from '../../controllers/wallpaper_details_controller';
import type { WallpaperFavoritesController } from '../../controllers/wallpaper_favorites_controller';
import { Assets } from '../../resources/assets';
import { MaskIcon } from '../../controls/image/mask_icon';
import { SliderReveal } from './slider_reveal';
import { useOptionalController } from '../../di/use_controller';
import { HapticsService } from '../../platform/haptics';

/** Properties of `WallpaperDetailsMenu`. */
export interface WallpaperDetailsMenuProps {
  controller: WallpaperDetailsController;
  favorites: WallpaperFavoritesController;
  /** Shares the wallpaper's address. */
  onShare: () => void;
}

/** The round action buttons of the details screen: share, favourite, darken, blur and grey. */
export const WallpaperDetailsMenu = observer(function WallpaperDetailsMenu({
  controller,
  favorites,
  onShare,
}: WallpaperDetailsMenuProps) {
  const haptics = useOptionalController(HapticsService);
  const wallpaper = controller.wallpaper;
  useEffect(() => {
    if (wallpaper) favorites.refreshFavorite(wallpaper);
  }, [favorites, wallpaper]);
  if (!wallpaper) return null;
  const isFavorite = favorites.isFavorite(wallpaper);
  return (
    <div data-testid="details-menu" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <MenuItem label="Share" icon={Assets.share} active={false} onTap={onShare} />
      <MenuItem
        label="Favorite"
        icon={isFavorite ? Assets.favoriteFilled : Assets.favorite}
        otherIcon={isFavorite ? Assets.favorite : Assets.favoriteFilled}
        active={isFavorite}
        pressed={isFavorite}
        onTap={() => {
          haptics?.selectionClick();
          favorites.setFavorite(wallpaper, !isFavorite);
        }}
      />
      <SliderMenuItem
        label="Darken"
        enabled={() => controller.brightnessEffectEnabled}
        value={() => controller.brightnessEffect}
        enabledIcon={Assets.darkenFilled}
        disabledIcon={Assets.darken}
        onChanged={(value) => controller.setBrightnessEffect(value)}
        onToggle={() => controller.toggleBrightnessEffect()}
        controller={controller}
      />
      <SliderMenuItem
        label="Blur"
        enabled={() => controller.blurEffectEnabled}
        value={() => controller.blurEffect}
        enabledIcon={Assets.blurFilled}
        disabledIcon={Assets.blur}
        onChanged={(value) => controller.setBlurEffect(value)}
        onToggle={() => controller.toggleBlurEffect()}
        controller={controller}
      />
      <SliderMenuItem
        label="Grey"
        enabled={() => controller.greyEffectEnabled}
        value={() => controller.greyEffect}
        enabledIcon={Assets.greyFilled}
        disabledIcon={Assets.grey}
        onChanged={(value) => controller.setGreyEffect(value)}
        onToggle={() => controller.toggleGreyEffect()}
        controller={controller}
      />
    </div>
  );
});

export interface MenuItemProps {
  /** Accessible name of the button. */
  label: string;
  icon: string;
  /**
   * A toggle's icon of its other state: kept loaded under the shown one, so that a tap changes the icon in its
   * first frame (a mask whose picture is still loading draws nothing).
   */
  otherIcon?: string;
  /** Tinted green when set. */
  active: boolean;
  /** For toggles: whether the button is on. */
  pressed?: boolean;
  onTap: () => void;
}

/**
 * Space on each side of the icon: 40 - 2 * 12 leaves a 16 pixel icon.
 */
const ICON_INSET = 12;
/**
 * Also the height of a slider row and the base of the drag bubble's offset, so changing it moves
 * all three together.
 */
const ITEM_SIZE = 40;

/** A dark round button holding an icon, green while active. */
export function MenuItem({ label, icon, otherIcon, active, pressed, onTap }: MenuItemProps) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      data-active={active}
      onClick={onTap}
      className="pel-target"
      style={{
        width: ITEM_SIZE,
        height: ITEM_SIZE,
        flex: 'none',
        borderRadius: '50%',
        background: 'rgba(24,24,24,0.8)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MaskIcon
        src={icon}
        color={active ? AppColors.lightGreen : AppColors.white}
        width={ITEM_SIZE - 2 * ICON_INSET}
        height={ITEM_SIZE - 2 * ICON_INSET}
      />
      {otherIcon && (
        <span style={{ position: 'absolute', opacity: 0, pointerEvents: 'none' }}>
          <MaskIcon
            src={otherIcon}
            color={AppColors.white}
            width={ITEM_SIZE - 2 * ICON_INSET}
            height={ITEM_SIZE - 2 * ICON_INSET}
          />
        </span>
      )}
    </button>
  );
}

/** Properties of `SliderMenuItem`. */
export interface SliderMenuItemProps {
  label: string;
  /** Read by the item itself, so that a slider drag redraws only its own item. */
  enabled: () => boolean;
  /**
   * A position from 0 to 100, the range of the input; it is used unchanged as the percentage of
   * the track that is filled.
   */
  value: () => number;
  enabledIcon: string;
  disabledIcon: string;
  /**
   * Receives fractions as well as whole numbers, since the input's step is `any`.
   */
  onChanged: (value: number) => void;
  /**
   * Called through `SliderReveal.tapIcon`, so not on each tap: when the effect is on and its
   * slider hidden, a tap just reveals the slider.
   */
  onToggle: () => void;
  /** Told while the slider is being dragged, so that the pager stays still. */
  controller: WallpaperDetailsController;
}

/** An effect's button with its slider, which comes into view on use and fades out two seconds after it. */
export const SliderMenuItem = observer(function SliderMenuItem({
  label,
  enabled: isEnabled,
  value: currentValue,
  enabledIcon,
  disabledIcon,
  onChanged,
  onToggle,
  controller,
}: SliderMenuItemProps) {
  const [reveal] = useState(() => new SliderReveal());
  const haptics = useOptionalController(HapticsService);
  const enabled = isEnabled();
  const value = currentValue();
  const [dragging, setDragging] = useState(false);
  useEffect(() => () => reveal.dispose(), [reveal]);

  const startDrag = () => {
    reveal.lock();
    controller.setAdjustingEffect(true);
    setDragging(true);
    const endDrag = () => {
      window.removeEventListener('pointerup', endDrag);
      window.removeEventListener('pointercancel', endDrag);
      reveal.unlock();
      controller.setAdjustingEffect(false);
      setDragging(false);
    };
    window.addEventListener('pointerup', endDrag);
    window.addEventListener('pointercancel', endDrag);
  };

  const percent = `${value}%`;
  return (
    <div data-testid={`slider-item-${label}`} style={{ display: 'flex', alignItems: 'center', height: ITEM_SIZE }}>
      <MenuItem
        label={label}
        icon={enabled ? enabledIcon : disabledIcon}
        otherIcon={enabled ? disabledIcon : enabledIcon}
        active={enabled}
        pressed={enabled}
        onTap={() => reveal.tapIcon(enabled, onToggle)}
      />
      <div style={{ width: 8, flex: 'none' }} />
      <div
        data-testid={`slider-${label}`}
        data-visible={reveal.visible}
        onTransitionEnd={(event) => event.propertyName === 'opacity' && reveal.onFadeEnd()}
        style={{
          position: 'relative',
          flex: 1,
          display: reveal.shown ? 'flex' : 'none',
          alignItems: 'center',
          height: ITEM_SIZE,
          opacity: reveal.visible ? 1 : 0,
          transition: 'opacity 200ms',
        }}
      >
        {dragging && (
          <span
            aria-hidden="true"
            style={{
              ...textStyle('titleSmall'),
              position: 'absolute',
              bottom: ITEM_SIZE - 4,
              left: `calc(${percent} + ${10 - (value / 100) * 20}px)`,
              transform: 'translateX(-50%)',
              padding: '4px 8px',
              borderRadius: 12,
              background: AppColors.lightGreen,
              pointerEvents: 'none',
            }}
          >
            {label}
          </span>
        )}
        <input
          type="range"
          className="pel-effect-slider"
          aria-label={label}
          min={0}
          max={100}
          step="any"
          value={value}
          onPointerDown={startDrag}
          // A slider the keyboard is on stays in view until the focus leaves it, then for the hide delay.
          onFocus={(event) => event.currentTarget.matches(':focus-visible') && reveal.lock()}
          onBlur={() => reveal.unlock()}
          onKeyDown={() => reveal.lock()}
          onChange={(event) => {
            const next = Number(event.currentTarget.value);
            // A tick as the slider reaches either end.
            if ((next === 0 || next === 100) && next !== value) haptics?.selectionClick();
            onChanged(next);
          }}
          style={{
            width: '100%',
            margin: 0,
            background: `linear-gradient(to right, ${AppColors.lightGreen} ${percent}, rgba(0,0,0,0.5) ${percent})`,
          }}
        />
      </div>
    </div>
  );
});
