import { BatchWriter } from './batch_writer.js';

describe('BatchWriter', () => {
  it('writes in batches of 500 after answering, tries a failed batch again, and refuses past its queue', async () => {
    const written: number[][] = [];
    let failures = 1;
    const writer = new BatchWriter<number>(
      async (batch) => {
        if (failures-- > 0) throw new Error('the database is out of reach');
        written.push([...batch]);
      },
      1200,
      'numbers',
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      writer.add(Array.from({ length: 1100 }, (_, i) => i));
      expect(written).toEqual([]);
      expect(() => writer.add(new Array(101).fill(0))).toThrow(expect.objectContaining({ status: 503, code: 5003 }));
      writer.add([1100]);
      await writer.flush();
      expect(written.map((batch) => batch.length)).toEqual([500, 500, 101]);
      expect(written.flat()).toEqual(Array.from({ length: 1101 }, (_, i) => i));
      expect(errors).toHaveBeenCalledTimes(2);
    } finally {
      errors.mockRestore();
    }
  });
});
