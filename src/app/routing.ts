// Placeholder; replaced by the routing actions of the App store.
import type { Instance } from 'mobx-state-tree';
import type { AppCore } from './App';

export function routing(self: Instance<typeof AppCore>) {
  void self;
  return { actions: {} };
}
