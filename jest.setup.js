/* global jest */
// Rendering real components under Jest: gesture handler's own setup, safe-area mock, and a stand-in
// for the native web view (the web build has its own).
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props, ref) => {
    React.useImperativeHandle(ref, () => ({ reload() {}, injectJavaScript() {}, goBack() {} }));
    return React.createElement(View, { testID: props.testID ?? 'native-webview' });
  });
  WebView.displayName = 'WebView';
  return { __esModule: true, default: WebView, WebView };
});
// Worklets ship their own mock; the real reanimated runs on top of it (its mock lacks what the sheets call).
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
// The native cookie manager looks up its TurboModule when imported; tests get a stand-in.
jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: { clearAll: jest.fn(async () => true), clearAllStores: jest.fn(async () => true), flush: jest.fn(async () => undefined) },
}));
