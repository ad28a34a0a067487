// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asset } from '../../widgets/assets.ts';
import { SimulatedAppLifecycle } from '../lifecycle/simulated.ts';
import { LOAD_QUIET_MS, LOAD_TURN_MS } from './load_scheduler.ts';
import { WebVideo, type WebVideoPlayer } from './web.ts';

/**
 * Builds the real players, scheduler and background pause over a simulated lifecycle. Players of
 * one setup share the scheduler and the pause, so a test with several sees them wait for each
 * other. The media events are dispatched by hand.
 */
function setup() {
  const lifecycle = new SimulatedAppLifecycle();
  const video = new WebVideo({ lifecycle, assetUrl: asset });
  const service = video.loads;
  const player = (path = 'assets/video/android_tutorial_1.mp4') => video.createPlayer(path);
  // `initialize()` must run before the event is sent, since it attaches the listeners; sent
  // earlier, the event would be missed and the promise would stay pending. The await comes last
  // for the same reason.
  const ready = async (p: WebVideoPlayer) => {
    const done = p.initialize();
    p.element.dispatchEvent(new Event('loadeddata'));
    await done;
    return p;
  };
  return { lifecycle, service, player, ready };
}

describe('WebVideoPlayer', () => {
  it('is muted, inline and preloading, and loops only once initialised', async () => {
    const { player, ready } = setup();
    const p = player();
    expect([p.element.muted, p.element.playsInline, p.element.preload]).toStrictEqual([true, true, 'auto']);
    await ready(p);
    // The queue was idle, so `initialize()` set the source at once, through `assetUrl`, which puts
    // the leading slash before the path.
    expect(p.element.getAttribute('src')).toBe('/assets/video/android_tutorial_1.mp4');
    p.setLooping(true);
    expect(p.element.loop).toBe(true);
  });

  it('ignores play and pause until initialised, and after a failed load', async () => {
    const { player } = setup();
    const p = player('assets/video/missing.mp4');
    p.play();
    expect(p.isPlaying).toBe(false);
    const done = p.initialize();
    p.element.dispatchEvent(new Event('error'));
    // The message carries the asset path. A failed load leaves `isInitialized` false, which is why
    // the next `play()` still does nothing.
    await expect(done).rejects.toThrow('missing.mp4');
    p.play();
    expect([p.isInitialized, p.isPlaying]).toStrictEqual([false, false]);
  });

  it('ignores a load that completes after release', async () => {
    const { player } = setup();
    const p = player();
    const done = p.initialize();
    p.dispose();
    // `dispose()` ends the load's turn but does not settle its promise. The load had already
    // started, so it is this late event that rejects it, when `onLoaded` finds the player
    // disposed.
    p.element.dispatchEvent(new Event('loadeddata'));
    await expect(done).rejects.toThrow();
    p.play();
    expect([p.isInitialized, p.isPlaying, p.element.hasAttribute('src')]).toStrictEqual([
      false,
      false,
      false,
    ]);
  });

  it('frees its data on unload and loads again at the next initialise', async () => {
    const { player, ready } = setup();
    const p = await ready(player());
    p.play();
    p.unload();
    expect([p.isInitialized, p.isPlaying, p.element.hasAttribute('src')]).toStrictEqual([
      false,
      false,
      false,
    ]);
    // A play after an unload is dropped, not remembered: the next `initialize()` brings back the
    // source but does not start playback.
    p.play();
    expect(p.isPlaying).toBe(false);
    await ready(p);
    expect([p.isInitialized, p.element.getAttribute('src')]).toStrictEqual([
      true,
      '/assets/video/android_tutorial_1.mp4',
    ]);
  });

  it('ends a load unloaded before its data came, and passes its turn to the next', async () => {
    const { player } = setup();
    const [first, second] = [player(), player('assets/video/android_tutorial_2.mp4')];
    const [one, two] = [first.initialize(), second.initialize()];
    // the first is loading, the second waits for its turn
    expect([first.element.hasAttribute('src'), second.element.hasAttribute('src')]).toStrictEqual([
      true,
      false,
    ]);
    // Cancelling settles the turn as well as rejecting the promise. If it only rejected, the
    // second load would wait out the whole `LOAD_TURN_MS`. The turn passes on through promise
    // callbacks, so the next check has to wait for it.
    first.unload();
    await expect(one).rejects.toThrow('unloaded');
    await vi.waitFor(() => expect(second.element.hasAttribute('src')).toBe(true));
    // a load unloaded while it waited never sets its source
    second.unload();
    await expect(two).rejects.toThrow('unloaded');
    const third = player('assets/video/android_tutorial_3.mp4');
    const [again, last] = [first.initialize(), third.initialize()];
    first.unload();
    await expect(again).rejects.toThrow('unloaded');
    // The first player's load was cancelled before any data came, so its turn has to pass to the
    // third, and its own source must be gone whether or not it had been set.
    await vi.waitFor(() => expect(third.element.hasAttribute('src')).toBe(true));
    expect(first.element.hasAttribute('src')).toBe(false);
    third.element.dispatchEvent(new Event('loadeddata'));
    await expect(last).resolves.toBeUndefined();
  });

  it('keeps its position across pause and play', async () => {
    const { player, ready } = setup();
    const p = await ready(player());
    p.play();
    // Pausing keeps the source and playing again only calls the element's `play()`, so nothing
    // resets this position. `unload()` is the call that drops the data.
    p.element.currentTime = 1.5;
    p.pause();
    p.play();
    expect([p.isPlaying, p.element.currentTime]).toStrictEqual([true, 1.5]);
  });
});

describe('in the background', () => {
  it('pauses the playing players in the background and resumes only those on return', async () => {
    const { lifecycle, player, ready } = setup();
    const [playing, idle] = [await ready(player()), await ready(player())];
    playing.play();
    // 'inactive' alone does not count as background: the handler acts on 'paused' and 'resumed'
    // only, so the video keeps playing here.
    lifecycle.report('inactive');
    expect(playing.isPlaying).toBe(true);
    // Only the player that was playing is put in the set to resume, which is why the idle one
    // stays paused on return.
    lifecycle.report('paused');
    expect([playing.isPlaying, idle.isPlaying]).toStrictEqual([false, false]);
    lifecycle.report('resumed');
    expect([playing.isPlaying, idle.isPlaying]).toStrictEqual([true, false]);
  });

  it('holds back a play asked for in the background, and drops it when a pause follows', async () => {
    const { lifecycle, player, ready } = setup();
    const [a, b] = [await ready(player()), await ready(player())];
    lifecycle.report('paused');
    a.play();
    // Both plays are deferred into the same set that holds players paused by the background. The
    // pause that follows takes `b` out of it, so the return starts `a` alone.
    b.play();
    b.pause();
    expect([a.isPlaying, b.isPlaying]).toStrictEqual([false, false]);
    lifecycle.report('resumed');
    expect([a.isPlaying, b.isPlaying]).toStrictEqual([true, false]);
  });

  it('stops listening to the lifecycle when its last player is released', async () => {
    const { lifecycle, player, ready } = setup();
    const [a, b] = [await ready(player()), await ready(player())];
    a.play();
    // Two players share one listener: it is added with the first player and disposed when the set
    // of players becomes empty, not when one of them goes.
    expect(lifecycle.listenerCount).toBe(1);
    a.dispose();
    expect(lifecycle.listenerCount).toBe(1);
    b.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('loading several players', () => {
  // The scheduler's turn and quiet time are real timeouts, so the fake clock has to be in place
  // before a test queues its loads.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  type Four = [WebVideoPlayer, WebVideoPlayer, WebVideoPlayer, WebVideoPlayer];

  /** `count` players that asked to load, in page order; `loading()` tells which have their source. */
  function queued(count: number) {
    const { player, service } = setup();
    const players = Array.from({ length: count }, (_, i) =>
      player(`assets/video/android_tutorial_${i + 1}.mp4`),
    );
    // A rejection becomes the value 'failed', so a player released on purpose neither leaves an
    // unhandled rejection nor makes `Promise.all` fail.
    const ready = players.map((p) => p.initialize().catch(() => 'failed'));
    const loading = () => players.map((p) => p.element.hasAttribute('src'));
    return { service, players, ready, loading };
  }

  it('loads one at a time, in order; a stalled load holds the next back for a while only', async () => {
    const { players, ready, loading } = queued(4);
    const [first, second, third, fourth] = players as Four;
    expect(loading()).toEqual([true, false, false, false]);

    first.element.dispatchEvent(new Event('loadeddata'));
    // Advancing by zero moves no timer but lets the promise callbacks run that carry the end of
    // one turn to the start of the next.
    await vi.advanceTimersByTimeAsync(0);
    expect(loading()).toEqual([true, true, false, false]);
    // released while waiting for its turn: it is skipped
    third.dispose();
    // the second never answers: the fourth starts once its turn is over
    await vi.advanceTimersByTimeAsync(LOAD_TURN_MS - 1);
    expect(loading()).toEqual([true, true, false, false]);
    // At 1000 ms the second's turn times out. The third's load then runs, finds its player
    // disposed and returns a turn already over, so the fourth starts within this same step.
    await vi.advanceTimersByTimeAsync(1);
    expect(loading()).toEqual([true, true, false, true]);
    second.element.dispatchEvent(new Event('loadeddata'));
    fourth.element.dispatchEvent(new Event('loadeddata'));
    // Losing its turn did not cancel the second load: its listeners stayed, so its late event
    // still resolves it.
    expect(await Promise.all(ready)).toEqual([undefined, undefined, 'failed', undefined]);
  });

  it('starts no load while held, lets the started one finish, and goes on a while after every hold ends', async () => {
    const { service, players, loading } = queued(3);
    const [first, second] = players as Four;
    const releaseA = service.holdLoads();
    const releaseB = service.holdLoads();
    first.element.dispatchEvent(new Event('loadeddata'));
    // The first load ends under two holds, so the next is not started. A full quiet time passing
    // here changes nothing, because the quiet timer starts only when the last hold is released.
    await vi.advanceTimersByTimeAsync(LOAD_QUIET_MS);
    expect(loading()).toEqual([true, false, false]);
    releaseA();
    // Releasing twice counts once: the holds go from 2 to 1. Were it counted again they would
    // reach 0, and the second video would start in the wait below.
    releaseA();
    await vi.advanceTimersByTimeAsync(LOAD_QUIET_MS);
    expect(loading()).toEqual([true, false, false]);
    releaseB();
    await vi.advanceTimersByTimeAsync(LOAD_QUIET_MS - 1);
    // a new hold inside the quiet time starts it over
    service.holdLoads()();
    // By now 499 + 499 = 998 ms have passed since `releaseB()`, but the new hold cleared the first
    // timer, so the start is due 500 ms after that hold ended.
    await vi.advanceTimersByTimeAsync(LOAD_QUIET_MS - 1);
    expect(loading()).toEqual([true, false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(loading()).toEqual([true, true, false]);
    // with no hold, the next one starts as soon as this one is ready
    second.element.dispatchEvent(new Event('loadeddata'));
    await vi.advanceTimersByTimeAsync(0);
    expect(loading()).toEqual([true, true, true]);
  });

  it("hurries the resting page's video past the queue and the quiet time, but not under a finger", async () => {
    const { service, players, loading } = queued(4);
    const [first, , third, fourth] = players as Four;
    // A hold released at once: the first load is already running and goes on, but when it ends the
    // quiet timer keeps the second from starting.
    service.pauseLoads();
    first.element.dispatchEvent(new Event('loadeddata'));
    await vi.advanceTimersByTimeAsync(0);
    // in the quiet time after a swipe: the page at rest loads at once, ahead of the second
    third.hurry();
    // No time is advanced before this check: `hurry()` clears the quiet timer and starts the load
    // within the call.
    expect(loading()).toEqual([true, false, true, false]);
    third.element.dispatchEvent(new Event('loadeddata'));
    // under a finger: it waits for the finger, then starts with no quiet time
    const release = service.holdLoads();
    // Moved to the front, ahead of the second, but the hold keeps it from starting. The hurried
    // mark stays set until a load starts.
    fourth.hurry();
    await vi.advanceTimersByTimeAsync(LOAD_QUIET_MS);
    expect(loading()).toEqual([true, false, true, false]);
    release();
    // The release finds the hurried mark and starts the fourth directly, without a quiet timer.
    // The second still waits, now behind the fourth's turn.
    expect(loading()).toEqual([true, false, true, true]);
  });
});
