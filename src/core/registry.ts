import type { Controller } from './controller.ts';

// biome-ignore lint/suspicious/noExplicitAny: constructor arguments are never used by the registry
export type ControllerClass<T extends Controller = Controller> = abstract new (...args: any[]) => T;

/** Which route (stack entry) a registration belongs to; `null` for none. */
export type Scope = number | null;

interface Registration {
  readonly cls: ControllerClass;
  readonly tag: string | undefined;
  readonly permanent: boolean;
  readonly scope: Scope;
  instance?: Controller;
  factory?: () => Controller;
}

export interface PutOptions {
  permanent?: boolean;
  tag?: string;
}

export class RegistryError extends Error {
  override name = 'RegistryError';
}

function describe(cls: ControllerClass, tag: string | undefined): string {
  return tag === undefined ? `"${cls.name}"` : `"${cls.name}" with tag "${tag}"`;
}

/**
 * The dependency registry of controllers, keyed by class and optional tag.
 * Each registration remembers the scope (route) current when it was made, so the
 * navigator can remove a route's controllers when the route leaves the stack.
 */
export class Registry {
  private readonly registrations = new Map<string, Registration>();
  private readonly keys = new WeakMap<ControllerClass, number>();
  private nextKey = 0;
  private readonly creating: string[] = [];

  /** The scope that new registrations get; the navigator keeps it on the current route. */
  currentScope: Scope = null;
  /** Schedules `onReady` after the next frame. */
  scheduleFrame: (fn: () => void) => void =
    typeof requestAnimationFrame === 'function'
      ? (fn) => requestAnimationFrame(() => fn())
      : (fn) => setTimeout(fn, 0);

  private key(cls: ControllerClass, tag: string | undefined): string {
    let id = this.keys.get(cls);
    if (id === undefined) {
      id = this.nextKey++;
      this.keys.set(cls, id);
    }
    return tag === undefined ? `${id}` : `${id}#${tag}`;
  }

  /**
   * Registers an instance and starts it. When the class (and tag) is already
   * registered, the new instance is dropped and the registered one is returned.
   */
  put<T extends Controller>(instance: T, options: PutOptions = {}, scope: Scope = this.currentScope): T {
    const cls = instance.constructor as ControllerClass<T>;
    const key = this.key(cls, options.tag);
    const existing = this.registrations.get(key);
    if (existing) return this.resolve(existing, key) as T;
    const registration: Registration = {
      cls,
      tag: options.tag,
      permanent: options.permanent ?? false,
      scope,
      instance,
    };
    this.registrations.set(key, registration);
    this.start(instance, key);
    return instance;
  }

  /** Stores a factory that the first lookup runs; does nothing when already registered. */
  lazyPut<T extends Controller>(
    cls: ControllerClass<T>,
    factory: () => T,
    options: { tag?: string } = {},
    scope: Scope = this.currentScope,
  ): void {
    const key = this.key(cls, options.tag);
    if (this.registrations.has(key)) return;
    this.registrations.set(key, { cls, tag: options.tag, permanent: false, scope, factory });
  }

  /** The registered controller, created from its factory at the first lookup. */
  find<T extends Controller>(cls: ControllerClass<T>, tag?: string): T {
    const key = this.key(cls, tag);
    const registration = this.registrations.get(key);
    if (!registration) throw new RegistryError(`${describe(cls, tag)} not found; register it first`);
    return this.resolve(registration, key) as T;
  }

  isRegistered(cls: ControllerClass, tag?: string): boolean {
    return this.registrations.has(this.key(cls, tag));
  }

  /** True while a lazily registered factory has not run yet. */
  isPrepared(cls: ControllerClass, tag?: string): boolean {
    const registration = this.registrations.get(this.key(cls, tag));
    return registration !== undefined && registration.instance === undefined;
  }

  /** Runs `onClose` and forgets the registration. Permanent ones stay; answers whether it was removed. */
  remove(cls: ControllerClass, tag?: string): boolean {
    const key = this.key(cls, tag);
    const registration = this.registrations.get(key);
    if (!registration || registration.permanent) return false;
    this.registrations.delete(key);
    registration.instance?.dispose();
    return true;
  }

  /** Removes every non-permanent registration made under `scope`, newest first. */
  removeScope(scope: number): void {
    const doomed = [...this.registrations.values()]
      .filter((r) => r.scope === scope && !r.permanent)
      .reverse();
    for (const registration of doomed) this.remove(registration.cls, registration.tag);
  }

  private resolve(registration: Registration, key: string): Controller {
    if (registration.instance) return registration.instance;
    if (this.creating.includes(key)) {
      const chain = [...this.creating.slice(this.creating.indexOf(key)), key]
        .map((k) => this.registrations.get(k)?.cls.name ?? k)
        .join(' -> ');
      throw new RegistryError(
        `recursive creation of ${describe(registration.cls, registration.tag)}: ${chain}`,
      );
    }
    const factory = registration.factory;
    if (!factory) throw new RegistryError(`${describe(registration.cls, registration.tag)} has no factory`);
    this.creating.push(key);
    let instance: Controller;
    try {
      instance = factory();
    } finally {
      this.creating.pop();
    }
    registration.instance = instance;
    this.start(instance, key);
    return instance;
  }

  private start(instance: Controller, key: string): void {
    instance.onInit();
    this.scheduleFrame(() => {
      // a controller removed before its first frame never becomes ready
      if (this.registrations.get(key)?.instance === instance) instance.onReady();
    });
  }

  /** Forgets everything, permanent ones too; for tests. */
  reset(): void {
    for (const registration of [...this.registrations.values()].reverse()) registration.instance?.dispose();
    this.registrations.clear();
    this.currentScope = null;
  }
}
