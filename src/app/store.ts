// The single root of state and what loads with it, in this order: the stores, the text checks,
// snapshot persistence (before anything is restored), the style insertion.
import { createRootStore, type RootInstance } from '../stores/root';
import { WrenlyApi } from '../api/WrenlyApi';
import { config } from '../config';
import './StringChecker';
import { attachSnapshotPersistence } from './SnapshotPersistence';
import './InsertTextStyle';

export const root: RootInstance = createRootStore();

WrenlyApi.configure({
  baseUrl: config.apiOrigin,
  selectedToken: () => root.auth.selected_user?.token ?? null,
});

attachSnapshotPersistence(root);
