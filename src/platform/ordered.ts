// Runs storage operations on one key in the order they were called. The stores start a write and
// do not wait for it, and the underlying stores answer in any order (a slow encrypted `set` used to
// land after the `delete` that followed it), so each key gets a queue. Operations that touch every
// key (`clear`, listing the keys) wait for everything before them and hold back everything after.
// This file has no device variant, so both variants of a storage module share it.

export interface OrderedRunner {
  /** Runs `op` once every earlier operation on `key` (and every earlier `all`) has settled. */
  one<T>(key: string, op: () => Promise<T>): Promise<T>;
  /** Runs `op` once every earlier operation has settled; later ones wait for it. */
  all<T>(op: () => Promise<T>): Promise<T>;
}

const settled = (p: Promise<unknown>): Promise<void> =>
  p.then(
    () => undefined,
    () => undefined,
  );

export function orderedRunner(): OrderedRunner {
  const tails = new Map<string, Promise<void>>();
  let barrier: Promise<void> = Promise.resolve();
  return {
    one(key, op) {
      const run = (tails.get(key) ?? barrier).then(op);
      const tail = settled(run);
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return run;
    },
    all(op) {
      const run = Promise.all([barrier, ...tails.values()]).then(op);
      barrier = settled(run);
      tails.clear();
      return run;
    },
  };
}
