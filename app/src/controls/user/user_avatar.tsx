import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { AppColors } from '../../app_theme';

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
  /** The account's initial, drawn where there is no picture or it cannot load. */
  initial?: string;
}

/**
 * A round picture over `background`; without an address, or when it cannot load, the account's `initial` on
 * the app's green (an empty circle without either).
 */
export function RoundPicture({
  imageUrl,
  background,
  initial,
}: {
  imageUrl?: string;
  background: string;
  initial?: string;
}) {
  const [failed, setFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address gets a new chance to load.
  useEffect(() => setFailed(false), [imageUrl]);
  const picture = imageUrl !== undefined && !failed;
  const showsInitial = !picture && Boolean(initial);
  return (
    <span
      data-testid={showsInitial ? 'avatar-initial' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        borderRadius: '50%',
        overflow: 'hidden',
        background: showsInitial ? AppColors.darkGreen : background,
        color: AppColors.white,
        fontWeight: 700,
        lineHeight: 1,
        containerType: 'size',
      }}
    >
      {picture ? (
        <img
          src={imageUrl}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        // The letter fills about half of the circle at any size.
        showsInitial && (
          <span aria-hidden="true" style={{ fontSize: '50cqmin' }}>
            {initial}
          </span>
        )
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
  initial,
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
  const inside = content ?? <RoundPicture imageUrl={imageUrl} background={imageBackground} initial={initial} />;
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
