/*
 * Checks setup of the queue player when its engine arrives through a promise: overlapping setups
 * must share one engine, and a failed load must not block a later try.
 */
import { systemClock } from '../../engine/clock';
import { MemoryEngine } from './memory';
import { QueuePlayer } from './queuePlayer';

describe('a player whose engine loads its code first', () => {
  it('makes one engine for setups that overlap while it loads, and plays on it', async () => {
    const engines: MemoryEngine[] = [];
    let loaded!: () => void;
    const codeIn = new Promise<void>((resolve) => (loaded = resolve));
    const player = new QueuePlayer({
      createEngine: async () => {
        await codeIn;
        const engine = new MemoryEngine(systemClock);
        engines.push(engine);
        return engine;
      },
    });
    const setups = [player.setupPlayer(), player.setupPlayer()];
    loaded();
    await Promise.all(setups);
    // The engine exists by now, so this call must return without asking the factory again.
    await player.setupPlayer();
    expect(engines).toHaveLength(1);
    await player.add({ id: 'one', url: 'https://pods.example/one.mp3', title: 'One', artist: 'Velmora' });
    expect(engines[0].url).toBe('https://pods.example/one.mp3');
  });

  it('asks again after a load that failed', async () => {
    let attempts = 0;
    const player = new QueuePlayer({
      createEngine: async () => {
        attempts += 1;
        // Fails the first attempt only, so a count of 2 proves that the second setup called the
        // factory anew instead of reusing the rejected promise.
        if (attempts === 1) throw new Error('offline');
        return new MemoryEngine(systemClock);
      },
    });
    await expect(player.setupPlayer()).rejects.toThrow('offline');
    await player.setupPlayer();
    expect(attempts).toBe(2);
  });
});
