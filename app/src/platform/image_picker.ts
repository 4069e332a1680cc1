/** The image picker: one picture from the camera or the gallery (a file input on the web, `capture` for the camera). */
/** Where the picture comes from. */
export type ImageSource = 'camera' | 'gallery';

/** Asks the user for one picture; the class is its own registry key. */
export abstract class ImagePicker {
  /** The chosen picture, or undefined when the user cancels. */
  abstract pickImage(source: ImageSource): Promise<File | undefined>;
}

/** The web picker: a file input opened by the user's tap, with the front camera asked for by `capture`. */
export class WebImagePicker extends ImagePicker {
  /** Ends the pick still waiting, in browsers that do not report a cancelled chooser. */
  private endPending: (() => void) | undefined;

  /** Must run inside the tap that asked for it: browsers open file choosers only on a user gesture. */
  pickImage(source: ImageSource): Promise<File | undefined> {
    this.endPending?.();
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'user');
      input.hidden = true;
      const finish = (file: File | undefined) => {
        if (this.endPending === cancel) this.endPending = undefined;
        input.remove();
        resolve(file);
      };
      const cancel = () => finish(undefined);
      this.endPending = cancel;
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
