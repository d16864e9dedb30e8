// The web build's web view: an iframe showing a page of the Wrenly web origin, which is also where the
// app is served, so the frame is same-origin and can be watched. Like a device web view it asks before
// every navigation of the page, hands other schemes to the URL opener, provides
// `window.ReactNativeWebView.postMessage` inside the page, and reports load ends, errors and scrolling.
//
// A frame's navigations join the browser's history, where each would be one more press of the back
// button that changes nothing the member can see. So the frame never adds an entry of its own: every
// load it makes, and every re-pointing of its address, replaces its current entry, and the page's own
// pushState does the same. Browser history then holds only the app's screens.
//
// The frame shares the app's origin, so a script that ran in a page would run as the app. Pages run
// only their own script files (the service sends them with a policy that says so), and the frame
// itself never follows an address of another scheme: "javascript:" and the like are cancelled, app
// links and e-mail addresses go to the URL opener, only http(s) pages load.
//
// The frame element never carries an address of its own: its first address can be the sign-in one, with
// the account's token in it, and an iframe's "src" stays readable in the document (and is what a
// screen reader's frame list shows) for as long as the frame lives. The frame starts empty and is told
// where to go, in place of its empty first document. It is named by the page it shows.
//
// A browser has no pull-to-refresh of its own for a frame: with `onPullRefresh` given, a finger that
// pulls the page down from its top is followed here (pull-gesture.ts) and reported, and a release past
// the trigger asks for the reload.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { config } from '../config';
import { browser } from '../platform/browser';
import { notePress } from './input-modality';
import { is_on_web_origin, web_view_action } from '../app/origin';
import { AT_TOP_OFFSET, createPullTracker, type PullState } from './pull-gesture';

export type { PullState } from './pull-gesture';

/** What the app holds of a shown web view: reload it, run a script in its page, ask where it is scrolled. */
export interface WebViewHandle {
  reload(): void;
  injectJavaScript(script: string): void;
  /** The page is scrolled to its top (or shows nothing that scrolls). */
  isAtTop(): boolean;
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
  /** Web: a tapped link's own description (a photo link's alt text), just before the link is followed. */
  onLinkDescribed?: (url: string, description: string) => void;
  onLoadStart?: (event: WebViewEvent<{ url: string }>) => void;
  onLoadEnd?: (event: WebViewEvent<{ url: string }>) => void;
  onError?: (event: WebViewEvent<WebViewErrorInfo>) => void;
  onMessage?: (event: WebViewEvent<{ data: string }>) => void;
  /** `followed_focus` (web): the scroll brought a newly focused element into view. */
  onScroll?: (event: WebViewEvent<{ contentOffset?: { x: number; y: number }; followed_focus?: boolean }>) => void;
  onContentProcessDidTerminate?: () => void;
  onRenderProcessGone?: () => void;
  /** Web: a finger pulls the page down from its top (the indicator to draw), and lets go. */
  onPull?: (state: PullState) => void;
  /** Web: the page was pulled down past the trigger and let go. */
  onPullRefresh?: () => void;
  pullToRefreshEnabled?: boolean;
  nestedScrollEnabled?: boolean;
  decelerationRate?: 'normal' | 'fast';
  overScrollMode?: 'always' | 'content' | 'never';
  style?: StyleProp<ViewStyle>;
  backgroundColor?: string;
  testID?: string;
}

/** Only pages of the web origin itself (this very scheme, host and port) are watched and heard. */
function onWebOrigin(url: string): boolean {
  return is_on_web_origin(url, config.webOrigin);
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
  formData: FormData | null;
}

/** Loads `url` in the frame in place of its current entry. */
function replaceIn(win: Window, url: string): void {
  win.location.replace(url);
}

/** The frame's name until its page has told its own. */
const DEFAULT_FRAME_TITLE = 'Wrenly page';

/** How soon after a focus change a scroll counts as the browser bringing the focused element into view. */
const FOCUS_SCROLL_MS = 150;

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
  // The frame element is given its first address only; later addresses replace its entry (repoint).
  const [frameSource, setFrameSource] = useState({ key: 0, src: uri });
  const shown = useRef(uri);

  const loadStarted = (url: string) => {
    if (loading.current) return;
    loading.current = true;
    latest.current.onLoadStart?.({ nativeEvent: { url } });
  };

  /** Points the frame at a new address without adding a history entry. */
  const repoint = (next: string) => {
    shown.current = next;
    approved.current = next;
    loading.current = false;
    loadStarted(next);
    const win = readableWindow(frame.current);
    if (win) {
      replaceIn(win, next);
    } else {
      // an error page or another site can't be told where to go: a fresh frame's first load takes
      // the place of its empty document, adding no entry either
      setFrameSource((current) => ({ key: current.key + 1, src: next }));
    }
  };

  const fail = (url: string, description: string) => {
    latest.current.onError?.({ nativeEvent: { url, description } });
  };

  /** Hands an app link or e-mail address to the URL opener ("wrenly://" links come back to the app); drops any other. */
  const openOutside = (url: string) => {
    if (web_view_action(url) === 'hand_off') void browser.openURL(url);
  };

  /** Asks the component whether the page may load `url`; false refuses (the component hands it on). */
  const mayLoad = (url: string, navigationType: string): boolean => {
    const ask = latest.current.onShouldStartLoadWithRequest;
    return !ask || ask({ url, isTopFrame: true, navigationType });
  };

  /** One navigation caught before it happened: other schemes go out, http(s) runs `go` when allowed. */
  const request = (url: string, navigationType: string, go: () => void) => {
    if (web_view_action(url) !== 'load') {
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
      request(absolute, 'click', () => replaceIn(win, absolute));
      return null;
    }) as Window['open'];

    // The page's own history steps stay inside its entry.
    try {
      const own = win.history;
      const replaceState = own.replaceState.bind(own);
      own.pushState = (data: unknown, unused: string, url?: string | URL | null) => replaceState(data, unused, url);
    } catch {
      // a page that locks its history keeps it
    }

    const nav = win.navigation;
    if (nav && typeof nav.addEventListener === 'function') {
      // The Navigation API fires only for navigations the page did not cancel itself, with the
      // destination, before anything loads: exactly the question a device web view asks.
      nav.addEventListener('navigate', (ev) => {
        const event = ev as NavigateEventLike;
        if (event.downloadRequest) return;
        const url = event.destination.url;
        // A step that would add an entry is cancelled and made again in place of the current one.
        const adds = event.navigationType === 'push' && event.cancelable;
        if (event.hashChange || event.destination.sameDocument) {
          if (adds) {
            event.preventDefault();
            setTimeout(() => replaceIn(win, url), 0);
          }
          return;
        }
        if (web_view_action(url) !== 'load') {
          if (event.cancelable) event.preventDefault();
          openOutside(url);
          return;
        }
        if (!event.cancelable) return; // back/forward from the browser: checked when it has loaded
        const ours = url === approved.current || url === latest.current.source.uri;
        // Decided while the event runs; an allowed form post goes on untouched (it cannot be made again).
        if (!ours && !mayLoad(url, event.navigationType)) {
          event.preventDefault();
          return;
        }
        approved.current = url;
        if (!ours) loadStarted(url);
        if (adds && !event.formData) {
          event.preventDefault();
          setTimeout(() => replaceIn(win, url), 0);
        }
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
        if (!href) return;
        const action = web_view_action(href);
        // a script address never runs, whatever the page's own handlers do with the click
        if (action === 'refuse') {
          ev.preventDefault();
          return;
        }
        if (sameDocument(href, win.location.href)) return;
        // a click that a key made (Enter on a link) has no pointer position count
        notePress((ev as MouseEvent).detail === 0, link);
        const description = link.getAttribute('aria-label') ?? link.querySelector('img[alt]')?.getAttribute('alt') ?? '';
        if (description.trim()) latest.current.onLinkDescribed?.(href, description);
        const me = ev as MouseEvent;
        const opensWindow =
          me.ctrlKey ||
          me.metaKey ||
          me.shiftKey ||
          (!!link.target && link.target !== '_self' && link.target !== '_top' && link.target !== '_parent');
        // The Navigation API covers same-window http(s) links; the rest is caught here, before it happens.
        if (nav && !opensWindow && action === 'load') return;
        const pageCancelled = cancelAndWatch(ev);
        setTimeout(() => {
          if (pageCancelled()) return;
          request(href, 'click', () => replaceIn(win, href));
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
                replaceIn(win, url);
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

    // Pull-to-refresh: only the first finger of a touch that starts at the top and moves down pulls,
    // and while it does the page neither scrolls nor bounces with it.
    const pull = createPullTracker((state) => latest.current.onPull?.(state));
    const firstY = (ev: TouchEvent) => ev.touches[0]?.clientY ?? 0;
    doc.addEventListener(
      'touchstart',
      (ev) => {
        if (!latest.current.onPullRefresh) return;
        pull.start(firstY(ev), win.scrollY <= AT_TOP_OFFSET, ev.touches.length);
      },
      { capture: true, passive: true },
    );
    doc.addEventListener(
      'touchmove',
      (ev) => {
        if (pull.move(firstY(ev), ev.touches.length) && ev.cancelable) ev.preventDefault();
      },
      { capture: true, passive: false },
    );
    doc.addEventListener(
      'touchend',
      (ev) => {
        if (ev.touches.length > 0) return;
        if (pull.end()) latest.current.onPullRefresh?.();
      },
      true,
    );
    doc.addEventListener('touchcancel', () => pull.cancel(), true);

    // A scroll that brings a newly focused element into view (Tab through the page) is the browser's,
    // not a finger's: it is reported as such, so that Enter on that element is not taken for part of a swipe.
    let focusMovedAt = -Infinity;
    doc.addEventListener('focusin', () => (focusMovedAt = win.performance.now()), true);
    win.addEventListener(
      'scroll',
      () =>
        latest.current.onScroll?.({
          nativeEvent: {
            contentOffset: { x: win.scrollX, y: win.scrollY },
            followed_focus: win.performance.now() - focusMovedAt < FOCUS_SCROLL_MS,
          },
        }),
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
    // a screen reader lists frames by their titles: this one is called what its page is called
    if (frame.current) frame.current.title = win.document.title.trim() || DEFAULT_FRAME_TITLE;
    install(win);
    // An answer with an error status is still the service's own page (signed out, not found): it is
    // shown as it came, as a device web view shows it. Only a load that brought no page fails.
    end(url);
  };

  useEffect(() => {
    if (uri !== shown.current) {
      repoint(uri);
      return;
    }
    approved.current = uri;
    loading.current = false;
    loadStarted(uri);
  }, [uri]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => () => stopPolling.current?.(), []);

  // Each new frame element (the first, and one made after an error page) is sent to its address from
  // here, so the address never sits in the element.
  useEffect(() => {
    const win = frame.current?.contentWindow;
    if (win) replaceIn(win, frameSource.src);
  }, [frameSource]);

  useImperativeHandle(
    ref,
    () => ({
      reload() {
        const win = readableWindow(frame.current);
        if (win && win.location.href !== 'about:blank') {
          approved.current = win.location.href;
          win.location.reload();
        } else {
          // an error page or another site: start again from our own address, in a fresh frame
          repoint(latest.current.source.uri);
        }
      },
      isAtTop() {
        const win = readableWindow(frame.current);
        return !win || win.scrollY <= AT_TOP_OFFSET;
      },
      injectJavaScript(script: string) {
        const win = readableWindow(frame.current);
        if (!win || win.location.href === 'about:blank') return;
        try {
          // The page's policy forbids eval inside it, so the app's own script runs here, on the
          // page's window: its globals ("window", "document", "scrollTo") are the page's.
          // eslint-disable-next-line no-new-func -- the page's own window runs the app's script, as a device web view does
          new Function('window', 'document', `with (window) {\n${script}\n}`)(win, win.document);
        } catch {
          // a failing script is the page's business
        }
      },
    }),
    // repoint reads only refs and the state setter: the handle is the same for the component's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const flat = StyleSheet.flatten(props.style) ?? {};
  return (
    <View style={[styles.fill, props.style]} testID={props.testID}>
      <iframe
        key={frameSource.key}
        ref={frame}
        title={DEFAULT_FRAME_TITLE}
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
