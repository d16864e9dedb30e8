// The single root of state, made when this module loads: the stores (with the text checks and the
// style insertion they use), the REST client pointed at the API origin with the selected account's
// token, and snapshot persistence, attached before anything is restored.
import { createRootStore, type RootInstance } from '../stores/root';
import { WrenlyApi } from '../api/WrenlyApi';
import { config } from '../config';
import { attachSnapshotPersistence } from './SnapshotPersistence';

export const root: RootInstance = createRootStore();

WrenlyApi.configure({
  baseUrl: config.apiOrigin,
  selectedToken: () => root.auth.selected_user?.token ?? null,
});

attachSnapshotPersistence(root);
