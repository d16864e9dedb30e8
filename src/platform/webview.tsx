// The web build's web view: an iframe showing a page of the Wrenly web origin, which is also where the
// app is served, so the frame is same-origin and can be watched. Like a device web view it asks before
// every navigation of the page, hands other schemes to the URL opener, provides
// `window.ReactNativeWebView.postMessage` inside the page, and reports load ends, errors and scrolling.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { config } from '../config';
import { browser } from '../platform/browser';

/** What the app holds of a shown web view: reload it, run a script in its page. */
export interface WebViewHandle {
  reload(): void;
  injectJavaScript(script: string): void;
}

export interface WebViewRequest {
  url: string;
  /** False for a frame inside the page (device web views ask for those too). */
  isTopFrame?: boolean;
  navigationType?: string;
}

export interface WebViewEvent<T> {
  nativeEvent: T;
}

export interface WebViewErrorInfo {
  url: string;
  description: string;
  code?: number;
}

/** The props of react-native-webview that the app uses; both implementations take these. */
export interface WebViewProps {
  source: { uri: string };
  /** Asked before each http(s) navigation of the page; false refuses it. */
  onShouldStartLoadWithRequest?: (request: WebViewRequest) => boolean;
  onLoadStart?: (event: WebViewEvent<{ url: string }>) => void;
  onLoadEnd?: (event: WebViewEvent<{ url: string }>) => void;
  onError?: (event: WebViewEvent<WebViewErrorInfo>) => void;
  onMessage?: (event: WebViewEvent<{ data: string }>) => void;
  onScroll?: (event: WebViewEvent<{ contentOffset?: { x: number; y: number } }>) => void;
  onContentProcessDidTerminate?: () => void;
  onRenderProcessGone?: () => void;
  pullToRefreshEnabled?: boolean;
  nestedScrollEnabled?: boolean;
  decelerationRate?: 'normal' | 'fast';
  overScrollMode?: 'always' | 'content' | 'never';
  style?: StyleProp<ViewStyle>;
  backgroundColor?: string;
  testID?: string;
}

const SCHEME = /^\s*([a-z][a-z0-9+.-]*):/i;

function schemeOf(url: string): string {
  return SCHEME.exec(url)?.[1].toLowerCase() ?? '';
}

function onWebOrigin(url: string): boolean {
  try {
    return new URL(url).origin === new URL(config.webOrigin).origin;
  } catch {
    return false;
  }
}

/** The same page with only another anchor: no load, nothing to ask. */
function sameDocument(target: string, current: string): boolean {
  const strip = (u: string) => u.split('#')[0];
  return target.includes('#') && strip(target) === strip(current);
}

/** The frame's window while it shows a same-origin document; null for an error page or another site. */
function readableWindow(frame: HTMLIFrameElement | null): Window | null {
  try {
    const win = frame?.contentWindow ?? null;
    if (!win) return null;
    void win.location.href; // throws for a cross-origin document
    return win;
  } catch {
    return null;
  }
}

/**
 * Cancels the event's default action now, before page code runs, and records whether the page's own
 * code cancels it too (then the page handles the click itself and nothing is to be asked).
 */
function cancelAndWatch(event: Event): () => boolean {
  event.preventDefault();
  let cancelled = false;
  const original = event.preventDefault.bind(event);
  try {
    Object.defineProperty(event, 'preventDefault', {
      configurable: true,
      value: () => {
        cancelled = true;
        original();
      },
    });
  } catch {
    // the event keeps its own method; page cancels then go unseen
  }
  return () => cancelled;
}

type PageWindow = Window & {
  ReactNativeWebView?: { postMessage(data: unknown): void };
  navigation?: EventTarget;
  HTMLFormElement: typeof HTMLFormElement;
  HTMLInputElement: typeof HTMLInputElement;
};

interface NavigateEventLike extends Event {
  destination: { url: string; sameDocument: boolean };
  hashChange: boolean;
  downloadRequest: string | null;
  navigationType: string;
}

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  // The address we let the frame load last (our source, a reload, an allowed navigation).
  const approved = useRef<string | null>(null);
  const lastGood = useRef<string | null>(null);
  const hookedDocument = useRef<Document | null>(null);
  const loading = useRef(false);
  const stopPolling = useRef<(() => void) | null>(null);
  const uri = props.source.uri;

  const loadStarted = (url: string) => {
    if (loading.current) return;
    loading.current = true;
    latest.current.onLoadStart?.({ nativeEvent: { url } });
  };

  const fail = (url: string, description: string) => {
    latest.current.onError?.({ nativeEvent: { url, description } });
  };

  /** Hands an address of another scheme to the URL opener ("wrenly://" links come back to the app). */
  const openOutside = (url: string) => {
    const scheme = schemeOf(url);
    if (scheme !== 'javascript' && scheme !== 'about' && scheme !== '') void browser.openURL(url);
  };

  /** Asks the component whether the page may load `url`; false refuses (the component hands it on). */
  const mayLoad = (url: string, navigationType: string): boolean => {
    const ask = latest.current.onShouldStartLoadWithRequest;
    return !ask || ask({ url, isTopFrame: true, navigationType });
  };

  /** One navigation caught before it happened: other schemes go out, http(s) runs `go` when allowed. */
  const request = (url: string, navigationType: string, go: () => void) => {
    const scheme = schemeOf(url);
    if (scheme !== 'http' && scheme !== 'https') {
      openOutside(url);
      return;
    }
    if (!mayLoad(url, navigationType)) return;
    approved.current = url;
    loadStarted(url);
    go();
  };

  const install = (win: PageWindow) => {
    const doc = win.document;
    if (hookedDocument.current === doc) return;
    hookedDocument.current = doc;

    win.ReactNativeWebView = {
      postMessage(data: unknown) {
        // only a page of the web origin may talk to the app
        let href = '';
        try {
          href = win.location.href;
        } catch {
          return;
        }
        if (!onWebOrigin(href) || readableWindow(frame.current) !== win) return;
        latest.current.onMessage?.({ nativeEvent: { data: String(data) } });
      },
    };

    // New windows become navigation requests of this view, as a device web view without multiple
    // windows treats them.
    win.open = ((url?: string | URL) => {
      if (url == null || url === '') return null;
      const absolute = new URL(String(url), win.location.href).href;
      request(absolute, 'click', () => win.location.assign(absolute));
      return null;
    }) as Window['open'];

    const nav = win.navigation;
    if (nav && typeof nav.addEventListener === 'function') {
      // The Navigation API fires only for navigations the page did not cancel itself, with the
      // destination, before anything loads: exactly the question a device web view asks.
      nav.addEventListener('navigate', (ev) => {
        const event = ev as NavigateEventLike;
        if (event.hashChange || event.downloadRequest || event.destination.sameDocument) return;
        const url = event.destination.url;
        if (url === approved.current || url === latest.current.source.uri) return;
        const scheme = schemeOf(url);
        if (scheme !== 'http' && scheme !== 'https') {
          if (event.cancelable) event.preventDefault();
          openOutside(url);
          return;
        }
        if (!event.cancelable) return; // back/forward from the browser: checked when it has loaded
        // Decided while the event runs, so an allowed navigation goes on untouched (form posts included).
        if (!mayLoad(url, event.navigationType)) {
          event.preventDefault();
          return;
        }
        approved.current = url;
        loadStarted(url);
      });
    }

    doc.addEventListener(
      'click',
      (ev) => {
        if (ev.defaultPrevented) return;
        const target = ev.target as Element | null;
        const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
        if (!link) return;
        const href = link.href;
        if (!href || schemeOf(href) === 'javascript' || sameDocument(href, win.location.href)) return;
        const me = ev as MouseEvent;
        const opensWindow =
          me.ctrlKey || me.metaKey || me.shiftKey ||
          (!!link.target && link.target !== '_self' && link.target !== '_top' && link.target !== '_parent');
        const scheme = schemeOf(href);
        // The Navigation API covers same-window http(s) links; the rest is caught here, before it happens.
        if (nav && !opensWindow && (scheme === 'http' || scheme === 'https')) return;
        const pageCancelled = cancelAndWatch(ev);
        setTimeout(() => {
          if (pageCancelled()) return;
          request(href, 'click', () => win.location.assign(href));
        }, 0);
      },
      true,
    );

    if (!nav) {
      doc.addEventListener(
        'submit',
        (ev) => {
          const form = ev.target as HTMLFormElement | null;
          if (!form || !(form instanceof win.HTMLFormElement)) return;
          const submitter = (ev as SubmitEvent).submitter as HTMLInputElement | null;
          const pageCancelled = cancelAndWatch(ev);
          setTimeout(() => {
            if (pageCancelled()) return;
            const action = new URL(form.getAttribute('action') || win.location.href, win.location.href);
            const method = (form.getAttribute('method') || 'get').toLowerCase();
            let url = action.href;
            if (method === 'get') {
              const query = new URLSearchParams();
              new FormData(form).forEach((value, key) => query.append(key, typeof value === 'string' ? value : value.name));
              if (submitter?.name) query.append(submitter.name, submitter.value);
              action.search = query.toString();
              url = action.href;
            }
            request(url, 'formsubmit', () => {
              if (method === 'get') {
                win.location.assign(url);
                return;
              }
              if (submitter?.name) {
                const carry = doc.createElement('input');
                carry.type = 'hidden';
                carry.name = submitter.name;
                carry.value = submitter.value;
                form.appendChild(carry);
              }
              win.HTMLFormElement.prototype.submit.call(form);
            });
          }, 0);
        },
        true,
      );
    }

    win.addEventListener(
      'scroll',
      () => latest.current.onScroll?.({ nativeEvent: { contentOffset: { x: win.scrollX, y: win.scrollY } } }),
      { passive: true },
    );

    // When the page goes away, hook the next document as soon as it can be seen, so the bridge is
    // there for the page's own handlers (scripts that run while it is still parsed may come first).
    win.addEventListener('pagehide', () => {
      loadStarted(win.location.href);
      watchForNextDocument(doc);
    });
  };

  const watchForNextDocument = (previous: Document) => {
    stopPolling.current?.();
    let tries = 0;
    const timer = setInterval(() => {
      tries += 1;
      const win = readableWindow(frame.current) as PageWindow | null;
      if (win && win.document !== previous && win.location.href !== 'about:blank') {
        install(win);
        stop();
      } else if (tries > 500) {
        stop();
      }
    }, 10);
    const stop = () => {
      clearInterval(timer);
      if (stopPolling.current === stop) stopPolling.current = null;
    };
    stopPolling.current = stop;
  };

  const onFrameLoad = () => {
    stopPolling.current?.();
    loading.current = false;
    const source = latest.current.source.uri;
    const win = readableWindow(frame.current) as PageWindow | null;
    const end = (url: string) => latest.current.onLoadEnd?.({ nativeEvent: { url } });
    if (!win) {
      fail(source, 'The page could not be loaded from the Wrenly web site.');
      end(source);
      return;
    }
    const url = win.location.href;
    if (url === 'about:blank') return; // the frame's empty first document
    if (!onWebOrigin(url)) {
      fail(url, 'The page is not part of the Wrenly web site.');
      end(url);
      return;
    }
    // A load nobody asked about (a script that set the location, a redirect): ask now, and go back
    // to the last page when it is refused.
    if (url !== approved.current && url !== source) {
      if (!mayLoad(url, 'other')) {
        const back = lastGood.current;
        if (back && back !== url) {
          approved.current = back;
          win.location.replace(back);
          return;
        }
        // nothing to go back to (the very first load ended elsewhere): say so instead of looping
        approved.current = url;
        fail(url, 'The page could not be opened here.');
        end(url);
        return;
      }
    }
    approved.current = url;
    lastGood.current = url;
    install(win);
    const timing = win.performance?.getEntriesByType?.('navigation')?.[0] as { responseStatus?: number } | undefined;
    const status = timing?.responseStatus ?? 0;
    const type = win.document.contentType;
    if (status >= 400) {
      fail(url, `The server answered with status ${status}.`);
    } else if (type && type !== 'text/html' && type !== 'application/xhtml+xml') {
      fail(url, 'The server did not answer with a web page.');
    }
    end(url);
  };

  useEffect(() => {
    approved.current = uri;
    loading.current = false;
    loadStarted(uri);
  }, [uri]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => () => stopPolling.current?.(), []);

  useImperativeHandle(
    ref,
    () => ({
      reload() {
        const win = readableWindow(frame.current);
        if (win && win.location.href !== 'about:blank') {
          approved.current = win.location.href;
          win.location.reload();
        } else if (frame.current) {
          // an error page or another site: start again from our own address
          approved.current = latest.current.source.uri;
          frame.current.src = latest.current.source.uri;
        }
      },
      injectJavaScript(script: string) {
        const win = readableWindow(frame.current) as (Window & { eval(code: string): unknown }) | null;
        if (!win) return;
        try {
          win.eval(script);
        } catch {
          // a failing script is the page's business
        }
      },
    }),
    [],
  );

  const flat = StyleSheet.flatten(props.style) ?? {};
  return (
    <View style={[styles.fill, props.style]} testID={props.testID}>
      <iframe
        ref={frame}
        src={uri}
        title="Wrenly page"
        data-testid={props.testID ? `${props.testID}-frame` : undefined}
        onLoad={onFrameLoad}
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          backgroundColor: (props.backgroundColor ?? (flat as ViewStyle).backgroundColor ?? 'transparent') as string,
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
});
