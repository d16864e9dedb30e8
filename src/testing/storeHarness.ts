// Set-up shared by the store and app tests: the stand-in service started in-process on free ports
// for the whole test file, and fresh roots that talk to it with their actions recorded.
import { afterAll, beforeAll } from 'vitest';
import { addMiddleware, type IAnyStateTreeNode } from 'mobx-state-tree';
import { startServer, type RunningServer } from '../../server/src/index';
import { createRootStore, type RootInstance } from '../stores/root';
import { WrenlyApi } from '../api/WrenlyApi';

type DemoAccount = RunningServer['demo'][number];

export interface ServiceHandle {
  /** The running service: read it in tests and hooks, once the file's set-up has run. */
  readonly server: RunningServer;
  /** A demo account of the service; a name it does not have fails the test. */
  account(username: string): DemoAccount;
  /** The API token of a demo account. */
  token(username: string): string;
}

/** Starts the service before the file's tests and closes it after them. */
export function serviceHarness(): ServiceHandle {
  let running: RunningServer | undefined;
  beforeAll(async () => {
    running = await startServer({ ports: { web: 0, api: 0, micropub: 0, xmlrpc: 0 }, quiet: true });
  });
  afterAll(async () => {
    await running?.close();
  });
  const handle: ServiceHandle = {
    get server() {
      if (!running) throw new Error('the service has not started yet');
      return running;
    },
    account(username) {
      const entry = handle.server.demo.find((d) => d.username === username);
      if (!entry) throw new Error(`no demo account ${username}`);
      return entry;
    },
    token(username) {
      const token = handle.account(username).token;
      if (!token) throw new Error(`no token for ${username}`);
      return token;
    },
  };
  return handle;
}

export type RecordedCall = { name: string; args: unknown[] };

/** Every action and flow the tree runs from now on, in order, in a new list. */
export function recordActions(tree: IAnyStateTreeNode): RecordedCall[] {
  const calls: RecordedCall[] = [];
  addMiddleware(tree, (call, next) => {
    if (call.type === 'action' || call.type === 'flow_spawn') calls.push({ name: call.name, args: [...call.args] });
    next(call);
  });
  return calls;
}

/** Sends the API client's calls to `baseUrl`, with the token of `root`'s selected account. */
export function pointApiAt(root: RootInstance, baseUrl: string): void {
  WrenlyApi.configure({ baseUrl, selectedToken: () => root.auth.selected_user?.token });
}

/** A new root whose API calls go to `baseUrl`. */
export function freshRoot(baseUrl: string): RootInstance {
  const root = createRootStore();
  pointApiAt(root, baseUrl);
  return root;
}
