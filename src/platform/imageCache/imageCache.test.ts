/*
 * Checks against a mocked picture module that a list goes out in one call, an empty list makes
 * none, and neither a throw nor a rejection reaches the caller.
 */
import { prefetchPictures } from '../picture/Picture';

import { imageCache } from './imageCache';

jest.mock('../picture/Picture', () => ({ prefetchPictures: jest.fn() }));

const prefetch = prefetchPictures as jest.Mock;

describe('imageCache', () => {
  beforeEach(() => {
    // A reset also drops the mock's behaviour, so one case's throw or rejection cannot carry into
    // the next.
    prefetch.mockReset();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('prefetches the addresses in one call and skips empty lists', () => {
    prefetch.mockResolvedValue(true);
    imageCache.preload([]);
    imageCache.preload(['https://a.example/1.jpg', 'https://a.example/2.jpg']);
    expect(prefetch.mock.calls).toEqual([[['https://a.example/1.jpg', 'https://a.example/2.jpg']]]);
  });

  it.each([
    [
      'throws',
      () =>
        prefetch.mockImplementation(() => {
          throw new Error('no native module');
        }),
    ],
    ['rejects', () => prefetch.mockRejectedValue(new Error('offline'))],
  ])('never fails its caller when the library %s', async (_name, arrange) => {
    arrange();
    expect(() => imageCache.preload(['https://a.example/1.jpg'])).not.toThrow();
    // The rejection is logged from a promise callback, so a microtask must pass first; the
    // throwing case has logged already.
    await Promise.resolve();
    expect(console.log).toHaveBeenCalledWith('Failed preloading images: ', expect.any(Error));
  });
});
