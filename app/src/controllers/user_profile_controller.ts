/** The profile's state: the downloaded wallpapers being fetched and the avatar being replaced. */
import { action, makeObservable, observableRef } from 'mobx';
import { categoryDownloaded, categoryFavorites } from '../models/wp_category';
import type { ImagePicker, ImageSource } from '../platform/image_picker';
import { logger } from '../platform/logger';
import type { Api } from '../services/protocol/api';
import { appErrorOf } from '../services/protocol/error';
import type { AuthController } from './auth_controller';
import type { WallpapersController } from './wallpapers_controller';

/** Shown when an upload fails without a message of the service's. */
export const uploadFailedText = 'The picture could not be uploaded. Please try again.';

/** State of one open profile screen; it lives as long as its route. */
export class UserProfileController {
  /** True while the downloaded wallpapers are being fetched. */
  isLoading = false;
  /** True while an avatar upload is in progress. */
  isUploading = false;

  /** `showError` puts a message in front of the user (the error banner). */
  constructor(
    private readonly auth: Pick<AuthController, 'refreshStatus'>,
    private readonly store: Pick<WallpapersController, 'fetchWallpapers'>,
    private readonly api: Pick<Api, 'uploadProfilePicture'>,
    private readonly picker: ImagePicker,
    private readonly showError: (message: string) => void,
  ) {
    makeObservable<UserProfileController, '_setLoading' | '_setUploading'>(this, {
      isLoading: observableRef,
      isUploading: observableRef,
      _setLoading: action,
      _setUploading: action,
    });
  }

  /**
   * Every opening of the profile fetches the downloaded wallpapers again, and the favourites that its entry
   * leads to: the store keeps a list it holds, which may be another account's or miss hearts set since.
   */
  onInit(): void {
    // The service client has reported a failed fetch already; the lists keep what the store holds.
    this.loadDownloaded().catch((failure: unknown) =>
      logger.debug('Downloaded wallpapers not loaded', { reason: String(failure) }),
    );
    this.store
      .fetchWallpapers(categoryFavorites.id, 0)
      .catch((failure: unknown) => logger.debug('Favourite wallpapers not loaded', { reason: String(failure) }));
  }

  /** Fetches the first page of the downloaded wallpapers; the loading flag is cleared also on failure. */
  async loadDownloaded(): Promise<void> {
    this._setLoading(true);
    try {
      await this.store.fetchWallpapers(categoryDownloaded.id, 0);
    } finally {
      this._setLoading(false);
    }
  }

  /** One picture from `source`, or undefined when the user cancels. */
  pickImage(source: ImageSource): Promise<File | undefined> {
    return this.picker.pickImage(source);
  }

  /**
   * Replaces the avatar with a picture from `source` and refreshes the status so that the new picture shows.
   * Every failure ends in a message; the uploading flag is cleared in every case.
   */
  async changeProfilePicture(source: ImageSource): Promise<void> {
    const file = await this.pickImage(source);
    this._setUploading(true);
    try {
      if (file === undefined) return;
      await this.api.uploadProfilePicture(file);
      this.auth
        .refreshStatus()
        .catch((failure: unknown) =>
          logger.debug('Status not refreshed after the upload', { reason: String(failure) }),
        );
    } catch (failure) {
      if (!(failure instanceof Error)) throw failure;
      const error = appErrorOf(failure);
      if (error === undefined) logger.debug('Upload error.', { reason: String(failure) });
      this.showError(error?.message ?? uploadFailedText);
    } finally {
      this._setUploading(false);
    }
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private _setUploading(value: boolean): void {
    this.isUploading = value;
  }
}
