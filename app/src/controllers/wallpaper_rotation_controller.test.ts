import { describe, expect, it, vi } from 'vitest';
import type { ApplyPlan } from '../apply/apply_plan';
import type { Clock } from '../platform/clock';
import { Preferences } from '../platform/preferences';
import { memoryBackend } from '../testing/memory_preferences';
import { buildWallpaper } from '../testing/wallpaper_builder';
import {
  defaultRotationChoice,
  rotationPreferenceKey,
  WallpaperRotationController,
} from './wallpaper_rotation_controller';

const hour = 3_600_000;

/** A rotation over `source` with an apply operation that answers `applied` (or throws it), on a clock at `now`. */
async function rotationOver(source: { ids: string[] }, applied: boolean | Error = true) {
  const time = { now: Date.parse('2027-01-03T10:00:00Z') };
  const preferences = await Preferences.load(memoryBackend());
  const plans: ApplyPlan[] = [];
  const storedAtApply: (string | undefined)[] = [];
  const reads = { count: 0 };
  const clock: Clock = { now: () => time.now, at: () => () => undefined };
  const controller = new WallpaperRotationController({
    preferences,
    readSource: async () => {
      reads.count += 1;
      return source.ids.map((id) => buildWallpaper({ id }));
    },
    apply: {
      isBusy: false,
      targetScreen: () => ({ width: 400, height: 800, devicePixelRatio: 2 }),
      setWallpaper: () => undefined,
      setPostRestartOptions: () => undefined,
      setAgain: async () => false,
      updateWallpaper: vi.fn(async (plan: ApplyPlan, whenDone?: () => void) => {
        plans.push(plan);
        storedAtApply.push(preferences.getString(rotationPreferenceKey));
        if (applied instanceof Error) throw applied;
        if (applied) whenDone?.();
        return applied;
      }),
    },
    history: { entries: [], hasImage: async () => false, load: async () => undefined },
    framePosition: () => undefined,
    isOnline: () => true,
    clock,
    random: () => 0.5,
  });
  return { controller, preferences, plans, storedAtApply, time, reads };
}

describe('the rotation controller', () => {
  it('after missed intervals makes one change at catch-up, through an apply plan with the chosen screens and looks', async () => {
    const { controller, plans, time } = await rotationOver({ ids: ['a', 'b'] });
    const looks = {
      home: { darken: 40, blur: undefined, grey: undefined },
      lock: { darken: undefined, blur: 20, grey: undefined },
    };
    await controller.start({ ...defaultRotationChoice, screens: ['home', 'lock'], looks });
    expect(await controller.catchUp()).toBeUndefined();
    time.now += 30 * hour;
    expect(await controller.catchUp()).toBe('changed');
    expect(await controller.catchUp()).toBeUndefined();
    expect(plans).toHaveLength(1);
    expect(plans[0].targets).toEqual(['home', 'lock']);
    expect(plans[0].looks).toMatchObject(looks);
    expect(controller.nextChangeAt).toBe(time.now + hour);
  });

  it("changes a screen's look without planning anew, while another choice plans again", async () => {
    const { controller, plans, time, reads } = await rotationOver({ ids: ['a', 'b'] });
    await controller.start({ ...defaultRotationChoice, screens: ['home', 'lock'] });
    const readsAtStart = reads.count;
    const startedAt = controller.nextChangeAt;
    const upcoming = controller.upcoming;
    // The steps of a slider: each is kept, none reads the source or moves the next change.
    for (const grey of [10, 60, 100]) {
      await controller.choose({
        ...controller.choice,
        looks: { ...controller.choice.looks, lock: { darken: undefined, blur: undefined, grey } },
      });
    }
    expect(reads.count).toBe(readsAtStart);
    expect(controller.nextChangeAt).toBe(startedAt);
    expect(controller.upcoming).toBe(upcoming);
    expect(controller.choice.looks.lock.grey).toBe(100);

    await controller.choose({ ...controller.choice, order: 'inOrder' });
    expect(reads.count).toBeGreaterThan(readsAtStart);
    time.now += hour;
    expect(await controller.catchUp()).toBe('changed');
    expect(plans[0].looks.lock).toEqual({ darken: undefined, blur: undefined, grey: 100 });
  });

  it('shows the change with the screens it went on', async () => {
    const { controller, time } = await rotationOver({ ids: ['a', 'b'] });
    await controller.start({ ...defaultRotationChoice, screens: ['lock'] });
    time.now += hour;
    const shown: [string, readonly string[]][] = [];
    expect(await controller.runNextChange((wallpaper, screens) => shown.push([wallpaper.id, screens]))).toBe('changed');
    expect(shown).toEqual([['a', ['lock']]]);
  });

  it('stores the change as made before the wallpaper is set, so that a restart then finds nothing due', async () => {
    const { controller, preferences, storedAtApply, time } = await rotationOver({ ids: ['a', 'b'] });
    await controller.start(defaultRotationChoice);
    time.now += hour;
    await controller.runNextChange();
    const stored = JSON.parse(storedAtApply[0] as string);
    expect(stored.lastChangeAt).toBe(time.now);
    // The restarted app reads the stored rotation afresh.
    const restarted = await rotationOver({ ids: ['a', 'b'] });
    await restarted.preferences.setString(
      rotationPreferenceKey,
      preferences.getString(rotationPreferenceKey) as string,
    );
    restarted.time.now = time.now + 1000;
    restarted.controller.onInit();
    expect(await restarted.controller.catchUp()).toBeUndefined();
    expect(restarted.plans).toHaveLength(0);
  });

  it.each([
    {
      name: 'the channel failing',
      applied: false,
      message: 'The wallpaper could not be changed; the one you had stays.',
    },
    {
      name: 'an error',
      applied: new Error('The picture could not be read.'),
      message: 'The picture could not be read.',
    },
  ])(
    'after $name keeps the last change and the queue, says why, and tries again at the next catch-up',
    async ({ applied, message }) => {
      const { controller, plans, time } = await rotationOver({ ids: ['a', 'b'] }, applied);
      await controller.start(defaultRotationChoice);
      const before = controller.rotation;
      time.now += hour;
      expect(await controller.runNextChange()).toBe('failed');
      expect(controller.rotation?.lastChangeAt).toBe(before?.lastChangeAt);
      expect(controller.rotation?.queue.lastId).toBeUndefined();
      expect(controller.rotation?.hold).toEqual({ kind: 'failed', message, retry: true });
      await controller.catchUp();
      expect(plans.map((plan) => plan.wallpaper.id)).toEqual([plans[0].wallpaper.id, plans[0].wallpaper.id]);
    },
  );

  it('pauses when the source is emptied and goes on once it has wallpapers again', async () => {
    const source = { ids: ['a'] };
    const { controller, plans, time } = await rotationOver(source);
    await controller.start(defaultRotationChoice);
    source.ids = [];
    time.now += hour;
    expect(await controller.runNextChange()).toBe('paused');
    expect(controller.rotation?.hold).toEqual({ kind: 'emptySource' });
    source.ids = ['c'];
    expect(await controller.catchUp()).toBe('changed');
    expect(controller.rotation?.hold).toBeUndefined();
    expect(plans.map((plan) => plan.wallpaper.id)).toEqual(['c']);
  });

  it('drops a stored rotation it cannot read', async () => {
    const { controller, preferences } = await rotationOver({ ids: [] });
    await preferences.setString(rotationPreferenceKey, JSON.stringify({ version: 1, enabled: 'yes' }));
    controller.onInit();
    expect(controller.rotation).toBeUndefined();
    expect(preferences.getString(rotationPreferenceKey)).toBeUndefined();
  });
});
