import { useController } from '../../di/use_controller';
import { ImageCache } from '../../platform/image_cache';
import type { ReactNode } from 'react';
import { AppColors, textStyle } from '../../app_theme';
import type { KeywordMap } from '../../controllers/keywords_controller';
import type { Wallpaper } from '../../models/wallpaper';
import { Assets } from '../../resources/assets';
import { openUrl, websiteAddress } from '../../utils/url';
import { NetworkImage } from '../../controls/image/network_image';
import { MaskIcon } from '../../controls/image/mask_icon';
import { SearchBox } from '../search/search_box';
import { VSpacer } from '../../controls/utils/spacers';

/** Properties of `SearchPromo`. */
export interface SearchPromoProps {
  /** The last wallpaper of the list, drawn behind the content; none for an empty list. */
  background: Wallpaper | undefined;
  /**
   * Read as keyword and address pairs in iteration order, which is the order of the bubbles. An
   * empty map still leaves the section's heading on the page.
   */
  keywords: KeywordMap;
  /** Opens the search results for a keyword. */
  onSearch: (keyword: string) => void;
}

/** The pager's end page: an invitation to search, the featured keywords and the privacy link. */
export function SearchPromo({ background, keywords, onSearch }: SearchPromoProps) {
  // The two `flex: 1` spacers share the column's spare height equally, which centres the content
  // between them and pushes the privacy button to the bottom. When nothing is spare they shrink to
  // zero.
  return (
    <PromoBox background={background}>
      <div style={{ flex: 1 }} />
      <h2 style={{ ...textStyle('titleLarge', { fontSize: 32, textAlign: 'center' }), margin: '0 0 24px' }}>
        Search for amazing wallpapers
      </h2>
      <SearchBox shadow initialText="" onSubmit={(keyword) => keyword !== '' && onSearch(keyword)} />
      <VSpacer height={30} />
      <KeywordsBubbles keywords={keywords} />
      <div style={{ flex: 1 }} />
      <button
        type="button"
        onClick={() => void openUrl(websiteAddress('/privacy'))}
        style={{ ...textStyle('bodySmall'), textDecoration: 'underline', alignSelf: 'center', padding: '12px 8px' }}
      >
        Privacy Policy
      </button>
    </PromoBox>
  );
}

/** The end page's background (the picture under a dark veil) and its scrolling column, at least 712 high. */
function PromoBox({ background, children }: { background: Wallpaper | undefined; children: ReactNode }) {
  const pictures = useController(ImageCache);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {background && <NetworkImage url={background.largeThumbUrl} alt="" cache={pictures} />}
      <div style={{ position: 'absolute', inset: 0, background: AppColors.nearBlack, opacity: 0.6 }} />
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', touchAction: 'pan-x pan-y' }}>
        <div
          style={{
            minHeight: 'max(100%, 712px)',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            padding: '56px 20px 20px',
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

/** The featured keywords as bubbles, each opening its web address. */
export function KeywordsBubbles({ keywords }: { keywords: KeywordMap }) {
  // The keyword doubles as React key, which is sound because map keys are unique.
  return (
    <section aria-label="Discover more stock photos" style={{ display: 'flex', flexDirection: 'column' }}>
      <h3 style={{ ...textStyle('titleLarge', { fontSize: 20, lineHeight: 1.3 }), margin: '0 0 12px' }}>
        Discover more stock photos
      </h3>
      {[...keywords].map(([keyword, address]) => (
        <button
          key={keyword}
          type="button"
          onClick={() => void openUrl(address)}
          style={{
            alignSelf: 'center',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            margin: '5px 0',
            padding: '8px 16px',
            borderRadius: 24,
            background: AppColors.lightGreen,
          }}
        >
          <MaskIcon src={Assets.searchSmall} color={AppColors.white} width={15} height={15} />
          <span style={textStyle('bodyMedium', { fontStyle: 'italic' })}>{keyword}</span>
          <MaskIcon src={Assets.openInNew} color={AppColors.white} width={10} height={10} />
        </button>
      ))}
    </section>
  );
}
