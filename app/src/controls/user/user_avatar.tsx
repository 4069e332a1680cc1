import type { CSSProperties, ReactNode } from 'react';

export interface UserAvatarProps {
  /** Without an action the avatar is not tappable. */
  onTap?: () => void;
  /** Drawn centred in place of the picture. */
  content?: ReactNode;
  imageUrl?: string;
  /** Diameter. */
  size: number;
  /** Inset of the picture. */
  padding?: number;
  /** Drawn under the picture. */
  imageBackground?: string;
  /** Accessible name of the tap action. */
  label?: string;
}

/** A round picture over `background` (an empty circle without an address). */
export function RoundPicture({ imageUrl, background }: { imageUrl?: string; background: string }) {
  return (
    <span
      style={{ display: 'block', width: '100%', height: '100%', borderRadius: '50%', overflow: 'hidden', background }}
    >
      {imageUrl && (
        <img
          src={imageUrl}
          alt=""
          draggable={false}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </span>
  );
}

/** The round avatar: a translucent white circle with a shadow, holding the content or the round picture. */
export function UserAvatar({
  onTap,
  content,
  imageUrl,
  size,
  padding = 0,
  imageBackground = 'transparent',
  label,
}: UserAvatarProps) {
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: size,
    height: size,
    flex: 'none',
    borderRadius: '50%',
    background: 'rgba(255,255,255,0.3)',
    boxShadow: '0 8px 15px rgba(0,0,0,0.3)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: content === undefined ? padding : 0,
  };
  const inside = content ?? <RoundPicture imageUrl={imageUrl} background={imageBackground} />;
  if (onTap === undefined) {
    return (
      <span data-testid="user-avatar" style={style}>
        {inside}
      </span>
    );
  }
  return (
    <button
      type="button"
      data-testid="user-avatar"
      className="pel-target"
      onClick={onTap}
      aria-label={label}
      style={style}
    >
      {inside}
    </button>
  );
}
