// The device web view: react-native-webview behind the same props as the web build's iframe.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { Platform } from 'react-native';
import RNWebView from 'react-native-webview';
import type { WebViewHandle, WebViewProps } from './webview';

export type { WebViewHandle, WebViewProps, WebViewRequest, WebViewEvent, WebViewErrorInfo } from './webview';

// Only http(s) pages reach the navigation veto; any other scheme ("wrenly://", "mailto:") is handed
// by the web view to the system's URL opener, which brings app links back through the deep-link listener.
const ORIGIN_WHITELIST = ['http://*', 'https://*'];

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const inner = useRef<RNWebView>(null);

  useImperativeHandle(
    ref,
    () => ({
      reload: () => inner.current?.reload(),
      injectJavaScript: (script: string) => inner.current?.injectJavaScript(script),
    }),
    [],
  );

  return (
    <RNWebView
      ref={inner}
      testID={props.testID}
      source={props.source}
      originWhitelist={ORIGIN_WHITELIST}
      onShouldStartLoadWithRequest={props.onShouldStartLoadWithRequest}
      onLoadStart={(e) => props.onLoadStart?.({ nativeEvent: { url: e.nativeEvent.url } })}
      onLoadEnd={(e) => props.onLoadEnd?.({ nativeEvent: { url: e.nativeEvent.url } })}
      onError={(e) => {
        // keep the web view mounted: the app shows its own error view over it
        e.preventDefault();
        props.onError?.({ nativeEvent: { url: e.nativeEvent.url, description: e.nativeEvent.description, code: e.nativeEvent.code } });
      }}
      onHttpError={(e) =>
        props.onError?.({
          nativeEvent: {
            url: e.nativeEvent.url,
            description: `The server answered with status ${e.nativeEvent.statusCode}.`,
            code: e.nativeEvent.statusCode,
          },
        })
      }
      onMessage={(e) => props.onMessage?.({ nativeEvent: { data: e.nativeEvent.data } })}
      onScroll={(e) => props.onScroll?.({ nativeEvent: { contentOffset: e.nativeEvent?.contentOffset } })}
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
