/*
 * Checks that the deferred video service throws when used before its code is in, shares one fetch
 * between callers, passes calls on afterwards, and fetches again after a failure.
 */
import { describe, expect, it } from 'vitest';
import type { Video, VideoPlayer } from './definitions.ts';
import { videoOnFirstUse } from './on_first_use.ts';

function fakeVideo(made: string[]): Video {
  return {
    loads: { queueLoad() {}, hurry() {}, holdLoads: () => () => {}, pauseLoads() {} },
    createPlayer: (path) => {
      made.push(path);
      return { isInitialized: false } as VideoPlayer;
    },
  };
}

describe('the video service fetched with its screen', () => {
  it('refuses a player before its code is in, then hands the calls to the implementation', async () => {
    const made: string[] = [];
    const real = fakeVideo(made);
    let loads = 0;
    const video = videoOnFirstUse(async () => {
      loads++;
      return real;
    });
    expect(() => video.createPlayer('assets/a.mp4')).toThrow(/before its code was loaded/);
    expect(() => video.loads).toThrow(/before its code was loaded/);
    // Both calls come before the fetch settles, so the second gets the promise the first one
    // stored; the final count of 1 also covers the later call, answered from the stored
    // implementation.
    await expect(Promise.all([video.loaded(), video.loaded()])).resolves.toEqual([real, real]);
    video.createPlayer('assets/a.mp4');
    expect(made).toEqual(['assets/a.mp4']);
    expect(video.loads).toBe(real.loads);
    await video.loaded();
    expect(loads).toBe(1);
  });

  it('tries a failed fetch again at the next call', async () => {
    const real = fakeVideo([]);
    // Each fetch takes the next outcome: the first rejects and clears the stored attempt, so the
    // second call fetches anew.
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve(real)];
    const video = videoOnFirstUse(() => outcomes.shift()!);
    await expect(video.loaded()).rejects.toThrow('offline');
    await expect(video.loaded()).resolves.toBe(real);
  });
});
