import { VSpacer } from '../../controls/utils/spacers';
import { RecentlySet, type RecentlySetProps } from './recently_set';
import { RotationCard, type RotationCardProps } from './rotation_card';

export interface DeviceSectionsProps {
  /** The wallpapers set before, and the apply that sets one again. */
  history: RecentlySetProps['history'];
  downloads: RecentlySetProps['downloads'];
  /** The "Change automatically" card's controllers. */
  rotationCard: RotationCardProps;
}

/**
 * What belongs to the phone rather than to an account: the wallpapers set on it and its automatic change. The
 * profile shows them to a signed-in user, the "On this phone" screen to everyone.
 */
export function DeviceSections({ history, downloads, rotationCard }: DeviceSectionsProps) {
  return (
    <>
      <RecentlySet history={history} downloads={downloads} />
      <VSpacer height={15} />
      <RotationCard {...rotationCard} />
    </>
  );
}
