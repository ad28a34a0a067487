import type { ComponentType } from 'preact';
import { useContext, useState } from 'preact/hooks';
import { type Bindings, type RouteDefinition, registry } from '../core/index.ts';
import { lazyPage } from '../core/lazy_page.tsx';
import { EntryContext } from '../core/views.ts';

/** What a route's code brings: its binding, and the page it draws. */
export interface RouteCode {
  readonly binding: Bindings;
  readonly view: ComponentType;
}

/**
 * A route whose binding and page arrive together, at its first preload or entry: the start
 * carries neither the other screens' views nor their controllers. Entered once its code is in
 * (the splash fetches the next screen ahead, a tap finds it there), the binding runs at the
 * entry as it always does. Entered earlier, the binding runs in the page's first render, in the
 * entry's scope, before the view looks its controllers up.
 */
export function deferredRoute<N extends string>(name: N, load: () => Promise<RouteCode>): RouteDefinition<N> {
  let binding: Bindings | undefined;
  // entries made before the code arrived, whose binding has not run yet
  const unbound = new Set<number | null>();
  const page = lazyPage(() =>
    load().then((code) => {
      binding = code.binding;
      const View = code.view;
      return function BoundPage() {
        const scope = useContext(EntryContext);
        useState(() => {
          if (!unbound.delete(scope)) return;
          const current = registry.currentScope;
          registry.currentScope = scope;
          try {
            code.binding.dependencies();
          } finally {
            registry.currentScope = current;
          }
        });
        return <View />;
      };
    }),
  );
  return {
    name,
    binding: {
      dependencies: () => {
        if (binding) binding.dependencies();
        else unbound.add(registry.currentScope);
      },
    },
    page,
  };
}
