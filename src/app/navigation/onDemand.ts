// Screens that only some visits reach are required when a navigator first draws them, not at start:
// their modules, and what only they import, then run on that first visit. The module stays in the
// bundle (a `require` is resolved by the bundler like an import); only running it waits.

/**
 * A navigator's `getComponent` for the export `name` of the module `load` requires. The component is
 * looked up once; React Navigation calls `getComponent` on every render of the screen.
 */
export function onDemand<M, K extends keyof M>(load: () => M, name: K): () => M[K] {
  let component: M[K] | undefined;
  return () => (component ??= load()[name]);
}
