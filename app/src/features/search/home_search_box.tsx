import { observer } from 'mobx-react-lite';
import { AppColors } from '../../app_theme';
import { WallpaperSearchController } from '../../controllers/wallpaper_search_controller';
import { useController } from '../../di/use_controller';
import { Assets } from '../../resources/assets';
import { RoundPicture, UserAvatar } from '../../controls/user/user_avatar';
import { HSpacer } from '../../controls/utils/spacers';
import { SearchBox } from './search_box';

export interface HomeSearchBoxProps {
  avatarUrl?: string;
  /** The account's initial, drawn where it has no avatar. */
  initial?: string;
  signedIn: boolean;
  onSearch: (text: string) => void;
  onAvatarTap: () => void;
}

/** The home screen's row of avatar and search box. */
export const HomeSearchBox = observer(function HomeSearchBox({
  avatarUrl,
  initial,
  signedIn,
  onSearch,
  onAvatarTap,
}: HomeSearchBoxProps) {
  const search = useController(WallpaperSearchController);
  const content = signedIn ? (
    <RoundPicture imageUrl={avatarUrl} background={AppColors.white} initial={initial} />
  ) : (
    // A dark disc under the white sign-in arrow keeps it visible over the lightest wallpaper.
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        borderRadius: '50%',
        background: 'rgba(0,0,0,0.45)',
      }}
    >
      <img src={Assets.login} alt="" width={25} height={25} />
    </span>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <UserAvatar size={40} content={content} onTap={onAvatarTap} label={signedIn ? 'Profile' : 'Sign in'} />
      <HSpacer width={10} />
      <SearchBox shadow initialText={search.keyword} onSubmit={onSearch} />
    </div>
  );
});
