/*
 * Creates the one registry and navigator that importers share, and gathers the core's public names
 * in one place for the rest of the app.
 */
import { Navigator } from './navigator.ts';
import { Registry } from './registry.ts';

/** The process-wide registry and navigator that the app and its views use. */
export const registry = new Registry();
/**
 * Must come after `registry`, which it takes; no route list is passed here.
 */
export const navigator = new Navigator(registry);

export { type AppLifecycleState, Controller, FullLifeCycleController } from './controller.ts';
export { type Disposable, DisposableStore, subscribe, toDisposable } from './disposable.ts';
export { Emitter, type EmitterOptions } from './emitter.ts';
export type { Bindings, RouteArguments, RouteDefinition, StackEntry } from './navigator.ts';
export { Navigator, UnknownRouteError } from './navigator.ts';
export { ObservableList } from './observable_list.ts';
export { type ControllerClass, Registry, RegistryError } from './registry.ts';
export { SerialQueue } from './serial_queue.ts';
