import type { Video, VideoLoads, VideoPlayer } from './definitions.ts';

/** The video service, its code fetched by `loaded()`: the screen that plays videos asks first. */
export interface DeferredVideo extends Video {
  /** The implementation, its code fetched if it is not in yet; a failed fetch is tried again. */
  loaded(): Promise<Video>;
}

/**
 * Stands in for `load`'s video service from the start. Its calls are synchronous (a player is
 * placed in the page as it is made), so they need the code in already: the tutorial's screen
 * fetches it with its own code, and only that screen plays videos.
 */
export function videoOnFirstUse(load: () => Promise<Video>): DeferredVideo {
  let implementation: Video | undefined;
  let loading: Promise<Video> | undefined;
  const ready = (): Video => {
    if (!implementation) throw new Error('the video service is used before its code was loaded');
    return implementation;
  };
  return {
    loaded() {
      if (implementation) return Promise.resolve(implementation);
      if (!loading) {
        const attempt = load().then((video) => (implementation = video));
        loading = attempt;
        attempt.catch(() => {
          if (loading === attempt) loading = undefined;
        });
      }
      return loading;
    },
    get loads(): VideoLoads {
      return ready().loads;
    },
    createPlayer(assetPath: string): VideoPlayer {
      return ready().createPlayer(assetPath);
    },
  };
}
