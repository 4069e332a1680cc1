// @vitest-environment jsdom
import { defaultRotationChoice } from '../../controllers/wallpaper_rotation_controller';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { observable } from 'mobx';
import { Author } from '../../models/author';
import { UserStatus } from '../../models/user_status';
import { Wallpaper } from '../../models/wallpaper';
import { categoryFavorites } from '../../models/wp_category';
import { appNavigator } from '../../routing/navigator';
import { OverlayHost } from '../../testing/shell_parts';
import { Routes } from '../../routing/route_names';
import { settings } from '../../settings';
import { connectLinks } from '../../utils/url';
import { UserProfile } from './user_profile';

/**
 * Ids and titles carry the index, so `wallpapers(2)` yields "Title 0" and "Title 1"; the tests
 * find thumbnails by that prefix.
 */
const wallpapers = (count: number) =>
  Array.from(
    { length: count },
    (_, i) => new Wallpaper(String(i), `Title ${i}`, '', '', `s${i}`, `l${i}`, new Author('A', 'a', '', ''), false),
  );

function renderProfile(state: { downloaded?: number; loading?: boolean; uploading?: boolean } = {}) {
  const store = { downloadedWallpapers: observable.array(wallpapers(state.downloaded ?? 0), { deep: false }) };
  const auth = { userStatus: new UserStatus('jane@example.com', ''), logout: vi.fn(async () => undefined) };
  const changeProfilePicture = vi.fn(async () => undefined);
  const controller = {
    ...observable({ isLoading: state.loading ?? false, isUploading: state.uploading ?? false }),
    changeProfilePicture,
  };
  render(
    <>
      <UserProfile
        auth={auth}
        controller={controller}
        store={store}
        history={{
          entries: [],
          thumbnails: new Map(),
          isLoaded: true,
          load: async () => undefined,
          clear: async () => true,
        }}
        downloads={{ isBusy: false, setAgain: async () => false }}
        rotationCard={{
          rotation: {
            rotation: undefined,
            choice: defaultRotationChoice,
            isOn: false,
            nextChangeAt: undefined,
            upcoming: [],
            changing: false,
            choose: async () => undefined,
            setEnabled: async () => undefined,
            runNextChange: async () => 'off',
            refreshUpcoming: async () => undefined,
          },
          categories: { categories: observable.array([]) },
        }}
      />
      <OverlayHost />
    </>,
  );
  return { auth, controller };
}

/**
 * A function, so that the query runs after rendering. It limits searches to the downloads region
 * and leaves out the "Recently set" section, which also belongs to the profile.
 */
const strip = () => screen.getByRole('region', { name: 'Downloaded wallpapers' });

// Unmounts the tree, then undoes the spy on the shared `appNavigator`, which would otherwise carry
// over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('UserProfile', () => {
  // Four wallpapers are the largest count still without "VIEW ALL". The loading row expects an
  // empty text, since the claim that nothing was downloaded would be premature.
  it.each([
    [{ downloaded: 0, loading: true }, 0, ''],
    [{ downloaded: 0 }, 0, "You haven't downloaded any wallpapers yet"],
    [{ downloaded: 4 }, 4, ''],
  ])('with %j shows %i thumbnails and the text %j, without "VIEW ALL"', (state, thumbnails, text) => {
    renderProfile(state);
    expect(within(strip()).queryAllByRole('button', { name: /^Title/ })).toHaveLength(thumbnails);
    expect(within(strip()).queryByText('VIEW ALL')).toBeNull();
    // The text is compared only for an empty strip; with thumbnails the last element is not the
    // message.
    if (thumbnails === 0) expect(strip().lastElementChild?.textContent).toBe(text);
  });

  // Five is the lower bound of the `downloaded.length >= 5` condition in the profile's body.
  it('offers "VIEW ALL" from 5 downloaded wallpapers', () => {
    renderProfile({ downloaded: 5 });
    expect(within(strip()).getByText('VIEW ALL')).toBeTruthy();
  });

  it('shows the empty circle with the "+" badge, and the overlay while uploading', () => {
    renderProfile({ uploading: true });
    expect(screen.getByTestId('user-avatar').querySelector('img')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Uploading the picture' })).toBeTruthy();
    // The badge is locked during an upload, so a second one can't be started from it.
    expect((screen.getByRole('button', { name: 'Change avatar' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('profile-email').textContent).toBe('jane@example.com');
  });

  // The upload promise is not awaited before the checks: both the call and the closing must happen
  // within the tap.
  it('starts the upload from the chosen source and closes the sheet at once', () => {
    const { controller } = renderProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Change avatar' }));
    const sheet = screen.getByRole('dialog', { name: 'Change avatar' });
    // `act` flushes the overlay's state update, so the dialog query below sees the closed sheet.
    act(() => fireEvent.click(within(sheet).getByRole('button', { name: 'Use camera' })));
    expect(controller.changeProfilePicture).toHaveBeenCalledWith('camera');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('leads to the favourites, the account pages signed in, and out of the account', () => {
    const { auth } = renderProfile();
    // Records the route without navigating.
    const push = vi.spyOn(appNavigator, 'push').mockImplementation(() => undefined);
    const opened: string[] = [];
    // Collects the addresses instead of opening a browser, and supplies the token expected below.
    connectLinks({ launcher: { openInBrowser: (address) => void opened.push(address.href) }, authToken: () => 'tok' });

    fireEvent.click(screen.getByRole('button', { name: 'Favorite wallpapers' }));
    expect(push).toHaveBeenCalledWith(Routes.browseWallpapers, { category: categoryFavorites });
    fireEvent.click(screen.getByRole('button', { name: 'Edit Account' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Account' }));
    // Both account pages are reached through the login page, with the real target in `ret`.
    // `searchParams.get` decodes it, so the fragment must have been encoded into the parameter to
    // come back as part of it.
    expect(opened.map((address) => new URL(address).searchParams.get('ret'))).toEqual([
      `${settings.websiteUrl}/account/edit-profile`,
      `${settings.websiteUrl}/account/edit-profile#btnsuspendaccount`,
    ]);
    expect(opened.map((address) => new URL(address).pathname)).toEqual(['/api/plw/login.php', '/api/plw/login.php']);
    expect(new URL(opened[0]).searchParams.get('auth_token')).toBe('tok');
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(auth.logout).toHaveBeenCalledOnce();
  });
});
