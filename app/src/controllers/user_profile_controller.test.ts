// @vitest-environment node
import { autorun } from 'mobx';
import sharp from 'sharp';
import { categoryDownloaded } from '../models/wp_category';
import { ImagePicker } from '../platform/image_picker';
import { startCatalogue } from '../testing/catalogue_fixture';
import { localServiceForFile } from '../testing/service_fixture';
import type { SessionFixture } from '../testing/session_fixture';
import { uploadFailedText, UserProfileController } from './user_profile_controller';

const service = localServiceForFile();
/**
 * Assigned by openProfile, so a test has to call that before it touches the session.
 */
let session: SessionFixture;
let jpeg: Uint8Array<ArrayBuffer>;
let png: Uint8Array<ArrayBuffer>;

beforeAll(async () => {
  // One 8 by 8 picture is encoded twice, so the two files differ in format and not in content.
  const picture = sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } });
  jpeg = new Uint8Array(await picture.clone().jpeg().toBuffer());
  png = new Uint8Array(await picture.clone().png().toBuffer());
});

/** A picker that hands out the given file (undefined: the user cancels). */
class FakePicker extends ImagePicker {
  /**
   * The sources asked for, in order, so that a test can tell camera from gallery.
   */
  sources: string[] = [];
  constructor(private readonly file: File | undefined) {
    super();
  }
  async pickImage(source: 'camera' | 'gallery'): Promise<File | undefined> {
    this.sources.push(source);
    return this.file;
  }
}

/** A signed-in session with the store and a profile controller whose picker hands out `file`. */
async function openProfile(file: File | undefined) {
  const catalogue = await startCatalogue(service().url);
  session = catalogue;
  const store = catalogue.store;
  // A random address keeps registrations from colliding when several tests use the same service.
  await session.auth.register(`user-${Math.random().toString(36).slice(2)}@example.com`, 'secret123');
  const picker = new FakePicker(file);
  const shown: string[] = [];
  const avatarRequests: string[] = [];
  // Notes the method of avatar requests only and passes the config on, without which the request
  // could not proceed.
  session.client.interceptors.request.use((config) => {
    if (config.url === '/avatar') avatarRequests.push(config.method ?? '');
    return config;
  });
  const controller = new UserProfileController(session.auth, store, session.api, picker, (message) =>
    shown.push(message),
  );
  const uploading: boolean[] = [];
  // autorun runs once immediately, so the list starts with the idle false; an upload then adds
  // true and false.
  autorun(() => uploading.push(controller.isUploading));
  return { controller, picker, shown, avatarRequests, uploading, store };
}

describe('UserProfileController.changeProfilePicture', () => {
  it('uploads a camera JPEG and shows the new picture with the refreshed status', async () => {
    const { controller, picker, shown, avatarRequests, uploading } = await openProfile(
      new File([jpeg], 'IMG_0001.JPG'),
    );
    expect(session.auth.userStatus?.avatarUrl).toBe('');
    await controller.changeProfilePicture('camera');
    expect(picker.sources).toEqual(['camera']);
    expect(avatarRequests).toEqual(['put']);
    expect(uploading).toEqual([false, true, false]);
    // The controller does not await the status refresh, so the new address may arrive after
    // changeProfilePicture has resolved and has to be polled for.
    await vi.waitFor(() => expect(session.auth.userStatus?.avatarUrl).toMatch(/\/media\/avatars\/\w+\.jpg$/));
    expect(session.auth.isAuthenticated).toBe(true);
    expect(shown).toEqual([]);
  });

  it('shows the overlay only for an instant and uploads nothing when the picker is cancelled', async () => {
    const { controller, shown, avatarRequests, uploading } = await openProfile(undefined);
    await controller.changeProfilePicture('gallery');
    // The flag is raised once the picker has answered, even with no file, and the finally block
    // lowers it again on the early return.
    expect(uploading).toEqual([false, true, false]);
    expect(avatarRequests).toEqual([]);
    expect(shown).toEqual([]);
  });

  // The columns are the case's name, a file factory, the expected avatar requests and the message.
  // Files come from factories because the table is evaluated before beforeAll has filled the PNG
  // bytes. An empty request list means the file was turned away before sending; the other two
  // cases reach the service.
  it.each([
    ['a PNG file', () => new File([png], 'avatar.png'), [], 'Please upload a JPG image.'],
    [
      'PNG bytes named .jpg (refused by the service)',
      () => new File([png], 'avatar.jpg'),
      ['put'],
      'Please upload a JPG image.',
    ],
    [
      'a picture over the size limit',
      () => new File([new Uint8Array(6 * 1024 * 1024).fill(0xff)], 'big.jpg'),
      ['put'],
      'The request body is too large.',
    ],
  ])('refuses %s with a message and removes the overlay', async (_, file, requests, message) => {
    const { controller, shown, avatarRequests, uploading } = await openProfile(file());
    await controller.changeProfilePicture('gallery');
    expect(avatarRequests).toEqual(requests);
    expect(shown).toEqual([message]);
    expect(uploading).toEqual([false, true, false]);
    // The status is refreshed only after a successful upload, so the address is still the empty
    // one from registration.
    expect(session.auth.userStatus?.avatarUrl).toBe('');
  });

  it('names a failure without a service message in general words', async () => {
    const { controller, shown } = await openProfile(new File([jpeg], 'me.jpg'));
    // A plain TypeError carries no app error, which leads the controller to its fallback text; the
    // call below still resolves because the failure ends as a message.
    session.client.interceptors.request.use(() => {
      throw new TypeError('the body could not be read');
    });
    await controller.changeProfilePicture('gallery');
    expect(shown).toEqual([uploadFailedText]);
    expect(controller.isUploading).toBe(false);
  });
});

describe('UserProfileController.loadDownloaded', () => {
  it('fetches the downloaded list behind the loading flag, also clearing it on failure', async () => {
    const { controller, store } = await openProfile(undefined);
    // Left unawaited so the flag can be read mid-fetch; it is set synchronously, before the first
    // await inside loadDownloaded.
    const loading = controller.loadDownloaded();
    expect(controller.isLoading).toBe(true);
    await loading;
    expect(controller.isLoading).toBe(false);
    expect(store.wallpaperLists.has(categoryDownloaded.id)).toBe(true);

    // Added after the first load has succeeded, so only the second one fails.
    session.client.interceptors.request.use(() => {
      throw new TypeError('offline');
    });
    // loadDownloaded has a finally but no catch, so the error reaches its caller while the flag is
    // still cleared.
    await expect(controller.loadDownloaded()).rejects.toThrow('offline');
    expect(controller.isLoading).toBe(false);
  });
});
