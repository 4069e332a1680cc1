import { Slots } from './slots.js';

describe('Slots', () => {
  it('runs two at a time, lets the next wait its turn in order, and refuses past the waiting room with 503', async () => {
    const slots = new Slots(2, 1);
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    const job = (name: string) =>
      slots.run(
        () =>
          new Promise<string>((resolve, reject) => {
            started.push(name);
            finish.set(name, () => (name === 'a' ? reject(new Error('a failed')) : resolve(name)));
          }),
      );
    const [a, b, c] = [job('a'), job('b'), job('c')];
    await expect(job('d')).rejects.toMatchObject({ status: 503, code: 5003 });
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);
    // A failed job gives its slot back too.
    finish.get('a')!();
    await expect(a).rejects.toThrow('a failed');
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['a', 'b', 'c']);
    finish.get('b')!();
    finish.get('c')!();
    expect(await Promise.all([b, c])).toEqual(['b', 'c']);
    const e = job('e');
    await new Promise((resolve) => setImmediate(resolve));
    finish.get('e')!();
    expect(await e).toBe('e');
  });
});
