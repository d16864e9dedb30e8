// The one root of state, created at entry. Single stores hang off it; a store reaches the siblings it
// uses through `getRoot` of its own node, typed by their contracts or by `RootInstance`. Both are
// type-only imports, so no store loads this module and the import graph has no cycle.
import { types, type Instance } from 'mobx-state-tree';
import { App } from '../app/App';
import { Tokens } from './Tokens';
import { Auth } from './Auth';
import { Settings } from './Settings';
import { Login } from './Login';
import { Push } from './Push';
import { Share } from './Share';
import { Services } from './Services';
import { Discover } from './Discover';
import { Reporting } from './Reporting';
import { Reply } from './Reply';
import { Replies } from './Replies';

/** @visibleForTesting tests make roots from snapshots of their own; the app makes its one with `createRootStore`. */
export const RootStore = types.model('RootStore', {
  app: types.optional(App, {}),
  tokens: types.optional(Tokens, {}),
  auth: types.optional(Auth, {}),
  settings: types.optional(Settings, {}),
  login: types.optional(Login, {}),
  push: types.optional(Push, {}),
  share: types.optional(Share, {}),
  services: types.optional(Services, {}),
  discover: types.optional(Discover, {}),
  reporting: types.optional(Reporting, {}),
  reply: types.optional(Reply, {}),
  replies: types.optional(Replies, {}),
});

export type RootInstance = Instance<typeof RootStore>;

export function createRootStore(): RootInstance {
  return RootStore.create({});
}
