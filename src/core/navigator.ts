import { batch, computed, signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { type Disposable, toDisposable } from './disposable.ts';
import type { Registry } from './registry.ts';

/** Registers the controllers of a route when it is entered. */
export interface Bindings {
  dependencies(): void;
}

export interface RouteDefinition<N extends string = string> {
  readonly name: N;
  readonly binding: Bindings;
  /** Makes a new view of the route; a page whose code loads on first use can fetch it ahead. */
  readonly page: (() => ComponentChild) & { preload?: () => Promise<unknown> };
}

export type RouteArguments = Readonly<Record<string, unknown>>;

export type EntryKind = 'page' | 'dialog' | 'sheet';

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly name: string;
  readonly args: RouteArguments | undefined;
  readonly render: () => ComponentChild;
  /** A tap outside closes it (dialogs and sheets). */
  readonly dismissible: boolean;
  /** The system back button leaves it open. */
  readonly refuseBack: boolean;
  /** Accessible name of a dialog or sheet; without one it is named by its first heading. */
  readonly label?: string | undefined;
  readonly settle: (result: unknown) => void;
}

export interface OverlayOptions {
  /** Whether a tap outside closes it; true unless said otherwise. */
  dismissible?: boolean;
  /** Whether the system back button is refused while it is on top. */
  refuseBack?: boolean;
  name?: string;
  /** What assistive technology calls it (its title); its first heading when absent. */
  label?: string;
}

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export class UnknownRouteError extends Error {
  override name = 'UnknownRouteError';
}

/**
 * The route stack. Pages, dialogs and bottom sheets are entries of one stack;
 * each entry is a registry scope, so a route's controllers leave with it.
 * `N` is the app's union of route names; it appears only where a name is handed in,
 * so the one process-wide navigator serves as the app's typed one.
 */
export class Navigator<N extends string = string> {
  private readonly routes = new Map<string, RouteDefinition>();
  private readonly entries = signal<readonly StackEntry[]>([]);
  private readonly backGuards = new Map<number, Set<() => boolean>>();
  private nextId = 1;

  readonly stack = computed(() => this.entries.value);
  readonly top = computed<StackEntry | undefined>(() => this.entries.value.at(-1));
  /** Name of the current route (the top entry, which may be a dialog). */
  readonly currentRoute = computed(() => this.top.value?.name);

  constructor(
    private readonly registry: Registry,
    routes: readonly RouteDefinition<N>[] = [],
  ) {
    this.define(routes);
  }

  /** Adds named routes; a later definition of the same name replaces the earlier one. */
  define(routes: readonly RouteDefinition<N>[]): void {
    for (const route of routes) this.routes.set(route.name, route);
  }

  get routeNames(): string[] {
    return [...this.routes.keys()];
  }

  /** Arguments of the topmost page. */
  get arguments(): RouteArguments | undefined {
    return this.entries.value.findLast((e) => e.kind === 'page')?.args;
  }

  /** Puts the named route on top, unless it is the current one already. Settles when it is popped. */
  push<R = unknown>(name: N, args?: RouteArguments): Promise<R | undefined> {
    if (this.currentRoute.value === name) return Promise.resolve(undefined);
    return this.enter(this.route(name), args);
  }

  /** Makes the named route the only one on the stack. */
  replaceAll<R = unknown>(name: N, args?: RouteArguments): Promise<R | undefined> {
    const route = this.route(name);
    // The old routes leave before the new one's binding runs, so a controller that both
    // register is the new route's own and does not leave with the old ones.
    return batch(() => {
      const old = this.entries.value;
      this.entries.value = [];
      this.registry.currentScope = null;
      for (const entry of [...old].reverse()) this.leave(entry, undefined);
      return this.enter<R>(route, args);
    });
  }

  /** Removes the top entry when more than one is on the stack. */
  back(result?: unknown): void {
    const entries = this.entries.value;
    if (entries.length <= 1) return;
    const top = entries.at(-1)!;
    this.entries.value = entries.slice(0, -1);
    this.registry.currentScope = this.entries.value.at(-1)!.id;
    this.leave(top, result);
  }

  /** The system back button: refused by the top entry or one of its guards, otherwise `back()`. */
  systemBack(): void {
    const top = this.top.value;
    if (!top || top.refuseBack) return;
    for (const guard of this.backGuards.get(top.id) ?? []) if (!guard()) return;
    this.back();
  }

  /** A guard that may refuse the system back button while `entryId` is on top. */
  addBackGuard(entryId: number, allowBack: () => boolean): Disposable {
    const guards = this.backGuards.get(entryId) ?? new Set();
    this.backGuards.set(entryId, guards);
    guards.add(allowBack);
    return toDisposable(() => guards.delete(allowBack));
  }

  dialog<R = unknown>(render: () => ComponentChild, options: OverlayOptions = {}): Promise<R | undefined> {
    return this.overlay('dialog', render, options);
  }

  bottomSheet<R = unknown>(
    render: () => ComponentChild,
    options: OverlayOptions = {},
  ): Promise<R | undefined> {
    return this.overlay('sheet', render, options);
  }

  /** Closes the overlay `entryId` if it is on top (an outside tap on it). */
  dismiss(entryId: number): void {
    const top = this.top.value;
    if (top && top.id === entryId && top.kind !== 'page' && top.dismissible) this.back();
  }

  /** Fetches a route's page code ahead of entering it; nothing for an eager page. */
  async preload(name: N): Promise<void> {
    await this.route(name).page.preload?.();
  }

  isOpen(entryId: number): boolean {
    return this.entries.value.some((e) => e.id === entryId);
  }

  private route(name: string): RouteDefinition {
    const route = this.routes.get(name);
    if (!route) throw new UnknownRouteError(`no route named "${name}"`);
    return route;
  }

  private enter<R>(route: RouteDefinition, args: RouteArguments | undefined): Promise<R | undefined> {
    const { promise, resolve } = deferred<R | undefined>();
    const id = this.nextId++;
    this.registry.currentScope = id;
    route.binding.dependencies();
    const entry: StackEntry = {
      id,
      kind: 'page',
      name: route.name,
      args,
      render: route.page,
      dismissible: false,
      refuseBack: false,
      settle: (result) => resolve(result as R | undefined),
    };
    this.entries.value = [...this.entries.value, entry];
    return promise;
  }

  private overlay<R>(
    kind: EntryKind,
    render: () => ComponentChild,
    options: OverlayOptions,
  ): Promise<R | undefined> {
    const { promise, resolve } = deferred<R | undefined>();
    const id = this.nextId++;
    const entry: StackEntry = {
      id,
      kind,
      name: options.name ?? kind,
      args: undefined,
      render,
      dismissible: options.dismissible ?? true,
      refuseBack: options.refuseBack ?? false,
      label: options.label,
      settle: (result) => resolve(result as R | undefined),
    };
    this.entries.value = [...this.entries.value, entry];
    this.registry.currentScope = id;
    return promise;
  }

  private leave(entry: StackEntry, result: unknown): void {
    this.backGuards.delete(entry.id);
    this.registry.removeScope(entry.id);
    entry.settle(result);
  }
}
