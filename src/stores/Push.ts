// Placeholder; the owner of this store replaces it.
import { types } from 'mobx-state-tree';

export const Push = types.model('Push', {});
