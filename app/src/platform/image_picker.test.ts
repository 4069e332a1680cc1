// @vitest-environment jsdom
import { WebImagePicker } from './image_picker';

/** The file input the picker opened. */
const opened = () => document.querySelector<HTMLInputElement>('input[type=file]');

/**
 * Gives the input an own `files` property that hides the inherited one, since no real chooser runs
 * here. A plain array is enough because the picker reads only `files?.[0]`. The property has to be
 * set before the event: the `change` listener reads it synchronously during dispatch.
 */
function choose(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

describe('WebImagePicker', () => {
  it.each([
    ['camera', 'user'],
    ['gallery', null],
  ] as const)('opens a picture input for the %s and hands out the chosen file', async (source, capture) => {
    const picker = new WebImagePicker();
    const picked = picker.pickImage(source);
    // The input is already in the document without an await, because `pickImage` builds it inside
    // the promise executor, which runs synchronously.
    const input = opened()!;
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', capture]);
    const file = new File([new Uint8Array([1])], 'IMG_0001.JPG');
    choose(input, file);
    await expect(picked).resolves.toBe(file);
    expect(opened()).toBeNull();
  });

  it('answers undefined when the chooser is cancelled, or when the next pick starts first', async () => {
    const picker = new WebImagePicker();
    const cancelled = picker.pickImage('gallery');
    opened()!.dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toBeUndefined();

    const unanswered = picker.pickImage('gallery');
    const next = picker.pickImage('camera');
    await expect(unanswered).resolves.toBeUndefined();
    // Starting the camera pick ended the gallery pick, which removed its own input.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    opened()!.dispatchEvent(new Event('cancel'));
    await expect(next).resolves.toBeUndefined();
  });
});
