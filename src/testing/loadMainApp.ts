// The app's root component for component tests that start the whole app. Loaded from a test's `beforeAll`
// rather than inside a test: with nothing transformed yet (a fresh machine, CI) the tree alone takes seconds.
import type { MainApp } from '../app/MainApp';

export function loadMainApp(): typeof MainApp {
  // The web preset's document has no media queries; the app's start-up modules read one.
  if (typeof window !== 'undefined' && !window.matchMedia) {
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: () => ({ matches: false, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }),
    });
  }
  // a require, so that the test's mocks are in place before the tree loads
  return (require('../app/MainApp') as typeof import('../app/MainApp')).MainApp;
}
