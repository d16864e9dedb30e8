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
// React Native's index hands out its components through getters that load each one (and with the first,
// its renderer and Animated) on first use. Left to the first render of each test file, that load lands in a
// test's own time, and with a cold transform cache (a fresh machine, CI) it takes seconds. Under the Android
// and iOS presets, load the ones the app uses here instead. The web preset (the only one with a DOM) is left
// alone: react-native-web's index loads everything at once when a test file first imports it, and loading it
// here would come before the test file's own mocks of its parts.
if (typeof document === 'undefined') {
  const ReactNative = require('react-native');
  // prettier-ignore
  const used = ['View', 'Text', 'Image', 'Pressable', 'ScrollView', 'FlatList', 'TextInput', 'ActivityIndicator', 'KeyboardAvoidingView', 'InputAccessoryView', 'Animated', 'RefreshControl', 'Modal', 'Switch', 'Button'];
  for (const name of used) void ReactNative[name];
}
