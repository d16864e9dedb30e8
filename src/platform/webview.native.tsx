// The device web view: react-native-webview behind the same props as the web build's iframe.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { Platform } from 'react-native';
import RNWebView from 'react-native-webview';
import type { WebViewHandle, WebViewProps, WebViewRequest } from './webview';
import { AT_TOP_OFFSET } from './pull-gesture';
import { web_view_action } from '../app/origin';
import { browser } from '../platform/browser';

export type { WebViewHandle, WebViewProps, WebViewRequest, WebViewEvent, WebViewErrorInfo, PullState } from './webview';

// Every navigation comes to `decide` (the web view's own list would hand any other scheme, "intent:"
// or "file:" too, to the system): only http(s) pages reach the navigation veto, app links and e-mail
// addresses go to the URL opener, which brings app links back through the deep-link listener, and
// anything else ("javascript:", "data:") is cancelled.
const ORIGIN_WHITELIST = ['*'];

/** A frame inside the page starts empty before it loads its page; that is no navigation to refuse. */
const EMPTY_FRAME = /^about:(blank|srcdoc)$/i;

function decide(request: WebViewRequest, veto?: (request: WebViewRequest) => boolean): boolean {
  const action = web_view_action(request.url);
  if (action === 'load') return veto ? veto(request) : true;
  if (request.isTopFrame === false) return EMPTY_FRAME.test(request.url);
  if (action === 'hand_off') void browser.openURL(request.url);
  return false;
}

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const inner = useRef<RNWebView>(null);
  // The device web view is asked nothing synchronously: where the page is comes with its scroll events.
  const offsetY = useRef(0);

  useImperativeHandle(
    ref,
    () => ({
      reload: () => inner.current?.reload(),
      injectJavaScript: (script: string) => inner.current?.injectJavaScript(script),
      isAtTop: () => offsetY.current <= AT_TOP_OFFSET,
    }),
    [],
  );

  return (
    <RNWebView
      ref={inner}
      testID={props.testID}
      source={props.source}
      originWhitelist={ORIGIN_WHITELIST}
      onShouldStartLoadWithRequest={(request) => decide(request, props.onShouldStartLoadWithRequest)}
      onLoadStart={(e) => props.onLoadStart?.({ nativeEvent: { url: e.nativeEvent.url } })}
      onLoadEnd={(e) => props.onLoadEnd?.({ nativeEvent: { url: e.nativeEvent.url } })}
      onError={(e) => {
        // keep the web view mounted: the app shows its own error view over it
        e.preventDefault();
        props.onError?.({ nativeEvent: { url: e.nativeEvent.url, description: e.nativeEvent.description, code: e.nativeEvent.code } });
      }}
      // An error status still brings the service's own page (signed out, not found), which stays on
      // screen; only a load that fails (onError above) shows the error view.
      onHttpError={() => undefined}
      onMessage={(e) => props.onMessage?.({ nativeEvent: { data: e.nativeEvent.data } })}
      onScroll={(e) => {
        const offset = e.nativeEvent?.contentOffset;
        if (typeof offset?.y === 'number') offsetY.current = offset.y;
        props.onScroll?.({ nativeEvent: { contentOffset: offset } });
      }}
      onContentProcessDidTerminate={() => props.onContentProcessDidTerminate?.()}
      onRenderProcessGone={() => props.onRenderProcessGone?.()}
      pullToRefreshEnabled={props.pullToRefreshEnabled ?? false}
      nestedScrollEnabled={props.nestedScrollEnabled}
      decelerationRate={props.decelerationRate}
      overScrollMode={props.overScrollMode}
      // links that ask for a new window arrive as navigation requests of this view
      setSupportMultipleWindows={false}
      sharedCookiesEnabled
      javaScriptEnabled
      domStorageEnabled
      style={[props.style, props.backgroundColor ? { backgroundColor: props.backgroundColor } : null]}
      containerStyle={Platform.OS === 'android' ? { flex: 1 } : undefined}
    />
  );
});
