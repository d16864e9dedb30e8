// Placeholder; the owner of this store replaces it.
import { types } from 'mobx-state-tree';

export const Posting = types.model('Posting', {});
