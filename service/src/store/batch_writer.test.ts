import { BatchWriter } from './batch_writer.js';

describe('BatchWriter', () => {
  it('writes in batches of 100 after answering, tries a failed batch again, and refuses past its queue', async () => {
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
      writer.add(Array.from({ length: 1150 }, (_, i) => i));
      expect(written).toEqual([]);
      expect(() => writer.add(new Array(51).fill(0))).toThrow(expect.objectContaining({ status: 503, code: 5003 }));
      writer.add([1150]);
      await writer.flush();
      expect(written.map((batch) => batch.length)).toEqual([...new Array(11).fill(100), 51]);
      expect(written.flat()).toEqual(Array.from({ length: 1151 }, (_, i) => i));
      expect(errors).toHaveBeenCalledTimes(2);
    } finally {
      errors.mockRestore();
    }
  });
});
