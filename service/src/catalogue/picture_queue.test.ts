/*
 * Tests the drawing queue with a fake drawing whose promises the test settles by hand, so the test
 * decides when a slot falls free. The start order is then compared with the planned one, after
 * letting pending promise callbacks run.
 */
import { PictureQueue } from './picture_queue.js';

/** A drawing that ends when the test says so, recording the order pictures start in. */
function controlledDrawing() {
  const started: number[] = [];
  // Filled once a picture starts, so `finish.get(index)?.` does nothing for one still queued.
  const finish = new Map<number, { resolve(): void; reject(error: Error): void }>();
  const draw = (index: number) =>
    new Promise<void>((resolve, reject) => {
      started.push(index);
      finish.set(index, { resolve, reject });
    });
  return { started, finish, draw };
}

/**
 * The timer fires after the pending promise callbacks, so by then the queue has refilled its free
 * slots.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PictureQueue', () => {
  it('draws in order, a few at a time, and draws a picture asked for next', async () => {
    const { started, finish, draw } = controlledDrawing();
    const drawn: number[] = [];
    const queue = new PictureQueue([4, 3, 2, 1, 0], draw, 2, () => drawn.push(started.length));
    const all = queue.run();
    expect(started).toEqual([4, 3]);

    // Both slots are taken, so 0 only joins the wanted list; it starts when 4 ends, ahead of 2.
    const zero = queue.whenDrawn(0);
    finish.get(4)?.resolve();
    await tick();
    expect(started).toEqual([4, 3, 0]);
    finish.get(0)?.resolve();
    await zero;
    // Asking for a picture already drawn, or not queued at all, waits for nothing.
    await Promise.all([queue.whenDrawn(0), queue.whenDrawn(99)]);

    await tick();
    expect(started).toEqual([4, 3, 0, 2]);
    for (const index of [3, 2, 1]) {
      finish.get(index)?.resolve();
      await tick();
    }
    await all;
    // The planned order reaches 0 again at its end and skips it, as it has already started.
    expect(started).toEqual([4, 3, 0, 2, 1]);
    expect(drawn.length).toBe(5);
  });

  it('fails with the first failed picture, and so do the pictures waited for', async () => {
    const { started, finish, draw } = controlledDrawing();
    const queue = new PictureQueue([0, 1, 2], draw, 1);
    const all = queue.run();
    const last = queue.whenDrawn(2);
    finish.get(0)?.reject(new Error('disk full'));
    await expect(all).rejects.toThrow('disk full');
    // Picture 2 never started; its wait is rejected together with the run.
    await expect(last).rejects.toThrow('disk full');
    await tick();
    expect(started).toEqual([0]);
  });

  it('stops: nothing more is drawn and the queue fails with the reason', async () => {
    const { started, draw, finish } = controlledDrawing();
    const queue = new PictureQueue([0, 1, 2], draw, 1);
    const all = queue.run();
    let stopped = false;
    const stopping = queue.stop(new Error('stopped')).then(() => (stopped = true));
    await expect(all).rejects.toThrow('stopped');
    // The stop waits for the drawing under way.
    await tick();
    expect(stopped).toBe(false);
    // The queue has already failed, so this late success ends the drawing but starts no other
    // picture.
    finish.get(0)?.resolve();
    await stopping;
    expect(started).toEqual([0]);
  });

  it('settles at once with nothing to draw', async () => {
    await new PictureQueue([], () => Promise.resolve(), 4).run();
  });
});
