// A module kept out of the start bundle: loaded on first need (or by preloadLazyModules once the first
// screen is up), and readable synchronously once it has arrived. The bundler splits a package off into
// its own chunk only when nothing in the start graph imports it statically, so callers pass a loader
// with `import()` and never import the package itself.
import { observable, runInAction } from 'mobx';
import { logger } from '../platform/logger';

export interface LazyModule<T> {
  /** The module once loaded, else null. Observable: a view or component that read null is told when it arrives. */
  current(): T | null;
  /** Loads the module once; concurrent and later calls share that load. A failed load is retried on the next call. */
  load(): Promise<T>;
}

const registered: Array<LazyModule<unknown>> = [];

/**
 * `what` names the module in the warning of a failed load, e.g. "the Markdown renderer".
 * Declare lazy modules at module scope: each one is registered for preloadLazyModules for good.
 */
export function lazyModule<T>(loader: () => Promise<T>, what = 'A lazily loaded module'): LazyModule<T> {
  // A reference box: the module itself is never made observable.
  const box = observable.box<T | null>(null, { deep: false });
  let pending: Promise<T> | null = null;

  const load = (): Promise<T> => {
    const loaded = box.get();
    if (loaded !== null) return Promise.resolve(loaded);
    if (pending === null) {
      let attempt: Promise<T>;
      try {
        attempt = Promise.resolve(loader());
      } catch (error) {
        attempt = Promise.reject(error);
      }
      pending = attempt.then(
        (module) => {
          runInAction(() => box.set(module));
          return module;
        },
        (error: unknown) => {
          // Forget the failed attempt so that the next need tries again (a chunk may fail on a flaky network).
          pending = null;
          logger.warn(`Loading ${what} failed`, error);
          throw error;
        },
      );
    }
    return pending;
  };

  const module: LazyModule<T> = { current: () => box.get(), load };
  registered.push(module as LazyModule<unknown>);
  return module;
}

/** Starts loading every lazy module that has not arrived; failures are logged, never thrown. */
export function preloadLazyModules(): Promise<void> {
  return Promise.all(registered.map((m) => (m.current() === null ? m.load().catch(() => null) : null))).then(() => undefined);
}
