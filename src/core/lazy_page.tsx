import type { ComponentChild, ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/** A route's page whose code is fetched on first use, so start-up loads only what it shows. */
export interface LazyPage {
  (): ComponentChild;
  /** Starts fetching the page's code; the same promise for every caller. */
  preload(): Promise<ComponentType>;
}

/**
 * Makes a page builder from a dynamic import. The route's binding still runs when the
 * route is entered (the navigator does that before the page draws); only the view's code
 * waits. Once loaded, the page draws synchronously; a failed fetch is retried on the next
 * attempt rather than remembered, since it is usually a dropped connection.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;

  const preload = (): Promise<ComponentType> => {
    pending ??= load().then(
      (view) => {
        loaded = view;
        return view;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Pending() {
    const [state, setState] = useState<{ view?: ComponentType; failed?: boolean }>({});
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      let live = true;
      preload().then(
        (view) => live && setState({ view }),
        () => live && setState({ failed: true }),
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    if (state.view) {
      const View = state.view;
      return <View />;
    }
    if (state.failed) {
      return (
        <div class="route-page__failed" role="alert">
          <p>This screen could not be loaded.</p>
          <button
            type="button"
            onClick={() => {
              setState({});
              setAttempt((n) => n + 1);
            }}
          >
            Retry
          </button>
        </div>
      );
    }
    return <div class="route-page__loading" aria-busy="true" />;
  }

  const page = (): ComponentChild => {
    const View = loaded;
    return View ? <View /> : <Pending />;
  };
  return Object.assign(page, { preload });
}
