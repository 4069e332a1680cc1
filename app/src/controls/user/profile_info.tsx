import { AppColors, textStyle } from '../../app_theme';
import type { Author } from '../../models/author';
import { openPelUrl } from '../../utils/url';
import { UserAvatar } from './user_avatar';

/** Properties of `ProfileInfo`. */
export interface ProfileInfoProps {
  author: Author;
}

const bubbleColor = 'rgba(0,0,0,0.7)';
const linkStyle = textStyle('bodySmall', { color: AppColors.lightGreen, fontWeight: 700 });

/** The author bubble: avatar, "Image by" the author, and the link to the author's profile on the website. */
export function ProfileInfo({ author }: ProfileInfoProps) {
  return (
    <div style={{ position: 'relative', display: 'inline-flex', flexDirection: 'column', paddingBottom: 8 }}>
      <div
        style={{
          boxSizing: 'border-box',
          height: 45,
          background: bubbleColor,
          borderRadius: 8,
          padding: '5px 4px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <UserAvatar size={35} imageUrl={author.avatarUrl} imageBackground={bubbleColor} />
        <span style={{ width: 10, flex: 'none' }} />
        <span style={{ display: 'flex', flexDirection: 'column', paddingRight: 6 }}>
          <span style={textStyle('bodySmall')}>
            Image by <b>{author.username}</b>
          </span>
          <button
            type="button"
            onClick={() => void openPelUrl(author.profileUrl)}
            style={{ ...linkStyle, display: 'inline-flex', alignItems: 'center', textAlign: 'left' }}
          >
            OPEN PELLORA PROFILE&nbsp;
            <svg width={10} height={10} viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="currentColor"
                d="M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7h-2v7zM14 3v2h3.6l-9.8 9.8 1.4 1.4L19 6.4V10h2V3h-7z"
              />
            </svg>
          </button>
        </span>
      </div>
      {/* The drop-down arrow under the lower left corner makes the box read as a speech bubble. */}
      <svg
        width={30}
        height={30}
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={{ position: 'absolute', left: 4, top: 45 - 13 }}
      >
        <path fill={bubbleColor} d="M7 10l5 5 5-5z" />
      </svg>
    </div>
  );
}
