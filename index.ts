import { registerRootComponent } from 'expo';
import { MainApp } from './src/app/MainApp';
import { StoreProvider } from './src/app/StoreContext';
import { createElement } from 'react';

// Stores, text helpers and persistence load with src/app/store.ts (imported by the provider).
function Root() {
  return createElement(StoreProvider, null, createElement(MainApp));
}

registerRootComponent(Root);
