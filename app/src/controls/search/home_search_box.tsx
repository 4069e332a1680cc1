/*
 * Puts the avatar and the search box in one row. Avatar taps and submitted text go straight to the
 * caller's callbacks; the search controller is only read here, for the text the box starts with.
 */
import { observer } from 'mobx-react-lite';
import { WallpaperSearchController } from '../../controllers/wallpaper_search_controller';
import { useController } from '../../di/use_controller';
import { UserAvatar } from '../user/user_avatar';
import { SearchBox } from './search_box';
import { HSpacer } from '../utils/spacers';

/** Properties of `HomeSearchBox`. */
export interface HomeSearchBoxProps {
  /**
   * Without an address the avatar is an empty translucent circle that can still be tapped.
   */
  avatarUrl?: string;
  signedIn: boolean;
  onSearch: (text: string) => void;
  onAvatarTap: () => void;
}

/** The home screen's row of avatar and search box. */
export const HomeSearchBox = observer(function HomeSearchBox({
  avatarUrl,
  signedIn,
  onSearch,
  onAvatarTap,
}: HomeSearchBoxProps) {
  const search = useController(WallpaperSearchController);
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <UserAvatar imageUrl={avatarUrl} signedIn={signedIn} size={40} onTap={onAvatarTap} />
      <HSpacer width={10} />
      <SearchBox shadow initialText={search.keyword} onSubmit={onSearch} />
    </div>
  );
});
