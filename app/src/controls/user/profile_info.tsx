/*
 * Draws the author's avatar, name and profile link in a dark rounded bubble, with a drop-down icon
 * hung below its left end as the tail. The bubble takes part in the layout, while the tail is
 * positioned absolutely against the outer box, whose bottom padding keeps room for it.
 */
import { AppColors, textStyle } from '../../app_theme';
import type { Author } from '../../models/author';
import { Assets } from '../../resources/assets';
import { openPelUrl } from '../../utils/url';
import { MaskIcon } from '../image/mask_icon';

/**
 * Shared by the bubble and its tail so that they match. The avatar's circle paints it over the
 * bubble, so without a picture it shows as a darker disc, about 0.91 opaque.
 */
const bubbleFill = 'rgba(0,0,0,0.7)';

/** The author bubble of the details screen: avatar, "Image by" name, and the link to the author's page. */
export function ProfileInfo({ author }: { author: Author }) {
  // The heights belong together: the tail starts at 45 - 13 = 32 and is 30 high, so it ends at 62,
  // 17 below the bubble. The padding reserves those 17 plus 8 of free space; changing the bubble's
  // height means changing the tail's top too.
  return (
    <div data-testid="author-card" style={{ position: 'relative', alignSelf: 'flex-start', paddingBottom: 8 + 17 }}>
      <div
        style={{
          height: 45,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '5px 12px 5px 4px',
          borderRadius: 8,
          background: bubbleFill,
        }}
      >
        <span
          style={{
            width: 35,
            height: 35,
            borderRadius: '50%',
            overflow: 'hidden',
            background: bubbleFill,
            flex: 'none',
          }}
        >
          {author.avatarUrl && (
            <img
              src={author.avatarUrl}
              alt={author.name}
              width={35}
              height={35}
              style={{ display: 'block', objectFit: 'cover' }}
            />
          )}
        </span>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={textStyle('bodySmall')}>
            Image by <b>{author.username}</b>
          </span>
          <button
            type="button"
            onClick={() => void openPelUrl(author.profileUrl)}
            style={{
              ...textStyle('bodySmall', { fontWeight: 700, color: AppColors.lightGreen }),
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              textAlign: 'left',
            }}
          >
            OPEN PELLORA PROFILE <MaskIcon src={Assets.openInNew} color={AppColors.lightGreen} width={10} height={10} />
          </button>
        </div>
      </div>
      <span style={{ position: 'absolute', left: 4, top: 45 - 13, lineHeight: 0 }}>
        <MaskIcon src={Assets.dropDown} color={bubbleFill} width={30} height={30} />
      </span>
    </div>
  );
}
