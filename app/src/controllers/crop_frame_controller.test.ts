/*
 * Runs the crop frame controller over in-memory preferences, covering the bounds of a position,
 * the round trip through saved state and the limit on kept positions. Tests get their controller
 * from a helper that loads the preferences and calls onInit, so restoring has finished before the
 * first assertion. The helper also hands back the preferences, which lets a second controller read
 * what the first one saved.
 */
import { cropFrame } from '../models/crop_frame';
import { logger } from '../platform/logger';
import { Preferences } from '../platform/preferences';
import { memoryBackend } from '../testing/memory_preferences';
import { CropFrameController, keptFramePositions } from './crop_frame_controller';

async function controllerOn(stored: Record<string, string> = {}) {
  const backend = memoryBackend(stored);
  const preferences = await Preferences.load(backend);
  const controller = new CropFrameController(preferences);
  controller.onInit();
  return { controller, preferences, backend };
}

describe('CropFrameController', () => {
  it('keeps a position per wallpaper, held to the bounds, and re-centres to the untouched crop', async () => {
    const { controller } = await controllerOn();
    controller.setPosition('a', 0);
    controller.setPosition('b', 1.7);
    expect([controller.positionOf('a'), controller.positionOf('b'), controller.positionOf('c')]).toEqual([
      0,
      1,
      undefined,
    ]);
    controller.recentre('a');
    // After recentre the lookup gives undefined, and cropFrame must treat that exactly like a
    // missing argument. Comparing the two results avoids writing the centred numbers down here.
    expect(cropFrame(2160, 3840, 1081, 2401, controller.positionOf('a'))).toEqual(cropFrame(2160, 3840, 1081, 2401));
    expect(controller.positionOf('b')).toBe(1);
  });

  it('survives a restart through the saved state, and drops a stored value it cannot read', async () => {
    const { controller, preferences } = await controllerOn();
    controller.setPosition('a', 0.25);
    controller.setPosition('b', 1);
    // Saving has to finish first, because the second controller reads the same preferences in its
    // onInit.
    await controller.persistState();

    const restarted = new CropFrameController(preferences);
    restarted.onInit();
    // Spreading the map also checks the order of entries, which decides what is dropped first once
    // the limit is passed.
    expect([...restarted.positions]).toEqual([
      ['a', 0.25],
      ['b', 1],
    ]);

    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    // The outer key must equal the controller's restorableKey and the inner one its bucket entry;
    // otherwise nothing would be read and no warning would follow.
    const { controller: unreadable } = await controllerOn({
      crop_frame_controller: JSON.stringify({ framePositions: { a: 'left' } }),
    });
    expect(unreadable.positions.size).toBe(0);
    expect(warn).toHaveBeenCalledWith('Dropping an unreadable stored entry', expect.anything());
    warn.mockRestore();
  });

  it('keeps the positions adjusted last when there are more than it keeps', async () => {
    const { controller } = await controllerOn();
    for (let i = 0; i < keptFramePositions; i++) controller.setPosition(`w${i}`, 0);
    // Adjusting the first again makes it the newest, so the second gives way.
    controller.setPosition('w0', 1);
    // This is entry 101: the trimming loop removes the key at the front, now w1, and stops at 100,
    // so w2 keeps its 0.
    controller.setPosition('extra', 0);
    expect(controller.positions.size).toBe(keptFramePositions);
    expect([controller.positionOf('w0'), controller.positionOf('w1'), controller.positionOf('w2')]).toEqual([
      1,
      undefined,
      0,
    ]);
  });
});
