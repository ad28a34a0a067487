/** A service built at start-up whose implementation's code is fetched at its first call. */
export type OnFirstUse<T, K extends keyof T> = Pick<T, K> & {
  /** The implementation the calls go to, its code fetched if it is not in yet. */
  loaded(): Promise<T>;
};

type AsyncMethod = (...args: never[]) => Promise<unknown>;

/**
 * Stands in for `load`'s service from the start, with the named methods, each answering a
 * Promise, so that waiting for the code changes no signature. The screens before the first
 * call need none of it, and the start loads less. A failed fetch is tried again at the next call.
 */
export function onFirstUse<T extends { [M in K]: AsyncMethod }, K extends keyof T & string>(
  load: () => Promise<T>,
  methods: readonly K[],
): OnFirstUse<T, K> {
  let loading: Promise<T> | undefined;
  const loaded = (): Promise<T> => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
  const service: Record<string, unknown> = { loaded };
  for (const method of methods) {
    service[method] = async (...args: unknown[]) => {
      const real = (await loaded()) as unknown as Record<K, (...a: unknown[]) => Promise<unknown>>;
      return real[method](...args);
    };
  }
  return service as OnFirstUse<T, K>;
}
