import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Controller } from './controller.ts';
import { navigator as appNavigator, registry as appRegistry } from './index.ts';
import type { Navigator } from './navigator.ts';
import type { ControllerClass, Registry, Scope } from './registry.ts';

export interface Core {
  registry: Registry;
  navigator: Navigator;
}

export const CoreContext = createContext<Core>({ registry: appRegistry, navigator: appNavigator });
/** The stack entry a view is drawn in; its registrations belong to that route. */
export const EntryContext = createContext<Scope>(null);

/** Redraws the calling view whenever `controller.update()` runs. */
export function useControllerUpdates(controller: Controller): void {
  void controller.version.value;
}

/**
 * "Constructor" views: the first render registers a new controller, which yields
 * the binding's controller when the route's binding registered one.
 */
export function useConstructorController<T extends Controller>(
  create: () => T,
  options: { tag?: string } = {},
): T {
  const { registry } = useContext(CoreContext);
  const scope = useContext(EntryContext);
  const [controller] = useState(() => registry.put(create(), options, scope));
  return controller;
}

export interface BuilderOptions<T extends Controller> {
  tag?: string;
  /** The screen's start hook, run when the builder is first shown. */
  initState?: (controller: T) => void;
}

/**
 * "Builder" views: use the registered controller of the class, or register the
 * handed one. Whatever this builder created (its own, or a factory it ran first)
 * it removes again when it disappears. The view redraws on `update()`.
 */
export function useBuilderController<T extends Controller>(
  cls: ControllerClass<T>,
  create: () => T,
  options: BuilderOptions<T> = {},
): T {
  const { registry } = useContext(CoreContext);
  const scope = useContext(EntryContext);
  const state = useRef<{ controller: T; isCreator: boolean } | null>(null);
  if (state.current === null) {
    const { tag } = options;
    let controller: T;
    let isCreator: boolean;
    if (registry.isRegistered(cls, tag)) {
      isCreator = registry.isPrepared(cls, tag);
      controller = registry.find(cls, tag);
    } else {
      controller = registry.put(create(), { tag }, scope);
      isCreator = true;
    }
    state.current = { controller, isCreator };
    options.initState?.(controller);
  }
  const { controller, isCreator } = state.current;
  // a layout effect: its cleanup runs even when the view goes before the next paint
  useLayoutEffect(
    () => () => {
      if (
        isCreator &&
        registry.isRegistered(cls, options.tag) &&
        registry.find(cls, options.tag) === controller
      ) {
        registry.remove(cls, options.tag);
      }
    },
    [],
  );
  useControllerUpdates(controller);
  return controller;
}

/** Lets the view refuse the system back button while its route is on top. */
export function useBackGuard(allowBack: () => boolean): void {
  const { navigator } = useContext(CoreContext);
  const entry = useContext(EntryContext);
  const latest = useRef(allowBack);
  latest.current = allowBack;
  useEffect(() => {
    if (entry === null) return;
    const guard = navigator.addBackGuard(entry, () => latest.current());
    return () => guard.dispose();
  }, [entry]);
}

/** The frame's navigator, seen with the app's route names (`useNavigator<RouteName>()`). */
export function useNavigator<N extends string = string>(): Navigator<N> {
  return useContext(CoreContext).navigator as Navigator<N>;
}

export function useRegistry(): Registry {
  return useContext(CoreContext).registry;
}
