/*
 * Drives the browser backing over a Map-based storage whose writes can be made to fail, checking
 * that keys pass through unchanged and that a storage error reaches the caller as a rejected
 * promise.
 */
import { createKeyValueBacking } from './index.web';

describe('the browser key-value backing', () => {
  it('keeps values under their own keys and reports a full storage as a failed save', async () => {
    const kept = new Map<string, string>();
    let full = false;
    const storage = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // Thrown synchronously, as localStorage does; the backing's async `setItem` turns it into
        // a rejection.
        if (full) throw new DOMException('quota', 'QuotaExceededError');
        kept.set(k, v);
      },
      removeItem: (k: string) => void kept.delete(k),
    } as unknown as Storage;
    const backing = createKeyValueBacking(storage);
    await backing.setItem('userInfo', '{"trainerName":"Ash"}');
    expect(kept.get('userInfo')).toBe('{"trainerName":"Ash"}');
    expect(await backing.getItem('userInfo')).toBe('{"trainerName":"Ash"}');
    full = true;
    await expect(backing.setItem('userInfo', 'x')).rejects.toThrow('quota');
    // Only writes check `full`, so removing still works here.
    await backing.removeItem('userInfo');
    expect(await backing.getItem('userInfo')).toBeNull();
  });
});
