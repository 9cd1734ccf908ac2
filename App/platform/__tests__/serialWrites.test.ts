import { createSerialWriter } from '../serialWrites';

describe('serial writes', () => {
  it('lets a read wait for every write to the key that started before it', async () => {
    const stored = new Map<string, string>();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const write = createSerialWriter(async (key, value) => {
      if (value === 'record') await gate;
      stored.set(key, value);
    });

    void write('auth', 'record');
    void write('auth', '{}');
    const read = write.settled('auth').then(() => stored.get('auth'));
    release();

    await expect(read).resolves.toBe('{}');
  });

  it('does not make a read wait on a failed write', async () => {
    const write = createSerialWriter(async () => {
      throw new Error('disk full');
    });
    write('auth', 'record').catch(() => undefined);
    await expect(write.settled('auth')).resolves.toBeUndefined();
  });
});
