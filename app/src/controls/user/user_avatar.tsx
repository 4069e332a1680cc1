import { Assets } from '../../resources/assets';
import { HSpacer } from '../utils/spacers';

/** Properties of `UserAvatar`. */
export interface UserAvatarProps {
  /** The avatar picture of a signed-in user; none shows only the white circle. */
  imageUrl?: string;
  signedIn: boolean;
  size: number;
  onTap: () => void;
}

/** The user's avatar: the round picture when signed in, the sign-in icon otherwise. */
export function UserAvatar({ imageUrl, signedIn, size, onTap }: UserAvatarProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={signedIn ? 'Profile' : 'Sign in'}
      className="pel-target"
      style={{ width: size, height: size, flex: 'none', display: 'flex', alignItems: 'center', borderRadius: size / 2 }}
    >
      {signedIn ? (
        <span
          style={{
            width: size,
            height: size,
            borderRadius: '50%',
            background: '#fff',
            overflow: 'hidden',
            display: 'block',
          }}
        >
          {imageUrl && (
            <img src={imageUrl} alt="" width={size} height={size} style={{ objectFit: 'cover', display: 'block' }} />
          )}
        </span>
      ) : (
        <>
          <HSpacer width={10} />
          <img src={Assets.login} alt="" width={25} height={25} />
        </>
      )}
    </button>
  );
}
