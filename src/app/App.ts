// Placeholder; replaced by the App store.
import { types } from 'mobx-state-tree';
import { routing } from './routing';

export const AppCore = types.model('App', {});
export const App = AppCore.extend((self) => routing(self));
