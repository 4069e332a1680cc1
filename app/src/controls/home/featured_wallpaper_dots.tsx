/*
 * Draws one 6 px dot per wallpaper in the controller's `homeWallpapers`: full white at
 * `currentIndex`, 30 % white elsewhere. The home pager writes that index as it scrolls, so the
 * dots follow a swipe through the shared controller, without props.
 */
import { observer } from 'mobx-react-lite';
import { FeaturedController } from '../../controllers/featured_controller';
import { registry } from '../../di/registry';

/** One dot per featured page on the home screen; the current one is white. */
export const FeaturedWallpaperDots = observer(function FeaturedWallpaperDots() {
  const featured = registry.find(FeaturedController);
  // An empty list leaves an empty row.
  const pages = featured.homeWallpapers;
  return (
    <div
      data-testid="featured-dots"
      aria-hidden="true"
      style={{ display: 'flex', justifyContent: 'center', opacity: 'var(--pel-dots-opacity)' }}
    >
      {pages.map((wallpaper, index) => (
        <span
          key={wallpaper.id}
          data-active={index === featured.currentIndex}
          style={{
            width: 6,
            height: 6,
            borderRadius: 3,
            marginRight: 6,
            background: index === featured.currentIndex ? '#fff' : 'rgba(255,255,255,0.3)',
          }}
        />
      ))}
    </div>
  );
});
