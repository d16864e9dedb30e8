// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Evaluates the module afresh, so state such as the alert queue, waiting links or a remembered
 * launch link does not pass from one test to the next. A second call stands for a new page.
 */
async function load<T>(path: string): Promise<T> {
  vi.resetModules();
  return (await import(path)) as T;
}

// Some tests end with their dialog still open, so the body is emptied. Real timers must return
// because later tests wait on `setTimeout`.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Null when no alert is open, which the tests use as proof that it closed.
 */
const dialog = () => document.querySelector('[role="alertdialog"]') as HTMLElement | null;
/**
 * Matches the exact label. The `!` only silences the type checker: a missing button gives
 * undefined, and the following `.click()` throws.
 */
const button = (text: string) => [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text)!;
const overlay = () => document.querySelector('[data-testid="alert-overlay"]') as HTMLElement;

describe('alerts in the browser', () => {
  type Mod = typeof import('./alerts');

  it('draws title, message and buttons; a press runs its handler and closes the dialog', async () => {
    const { alerts } = await load<Mod>('./alerts');
    const onDelete = vi.fn();
    alerts.show({
      title: 'Delete?',
      message: 'This <b>cannot</b> be undone',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ],
    });
    expect(dialog()!.textContent).toContain('Delete?');
    expect(dialog()!.textContent).toContain('This <b>cannot</b> be undone');
    // The tags appear as literal characters and no `b` element exists, so the message is inserted
    // as text and not parsed as HTML.
    expect(dialog()!.querySelector('b')).toBeNull();
    expect(button('Delete').style.color).toBe('rgb(224, 36, 94)');
    button('Delete').click();
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('an alert without buttons has "OK"', async () => {
    const { alerts } = await load<Mod>('./alerts');
    alerts.show({ title: 'Whoops...' });
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['OK']);
  });

  // The columns are the test name, the buttons, the `cancelable` option and whether a click
  // outside closes the alert. With `cancelable` undefined, the presence of a destructive button
  // decides.
  it.each([
    [
      'a destructive alert is not dismissed by a click outside',
      [
        { text: 'Cancel', style: 'cancel' as const },
        { text: 'Delete', style: 'destructive' as const },
      ],
      undefined,
      false,
    ],
    [
      'a plain alert is dismissed by a click outside, pressing its cancel button',
      [{ text: 'Cancel', style: 'cancel' as const }, { text: 'OK' }],
      undefined,
      true,
    ],
    ['cancelable: false holds a plain alert', [{ text: 'Cancel', style: 'cancel' as const }], false, false],
  ])('%s', async (_name, buttons, cancelable, dismissed) => {
    const { alerts } = await load<Mod>('./alerts');
    const onCancel = vi.fn();
    // Only the cancel button gets the spy, so its call count tells whether the dismissal went
    // through that button.
    alerts.show({ title: 'T', buttons: buttons.map((b) => (b.style === 'cancel' ? { ...b, onPress: onCancel } : b)), cancelable });
    overlay().click();
    expect(dialog() === null).toBe(dismissed);
    expect(onCancel).toHaveBeenCalledTimes(dismissed ? 1 : 0);
  });

  it('Escape presses the cancel button, even on a destructive alert', async () => {
    const { alerts } = await load<Mod>('./alerts');
    const onCancel = vi.fn();
    const onDelete = vi.fn();
    alerts.show({
      title: 'T',
      buttons: [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ],
    });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onDelete).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('alerts shown together queue: the next appears when the first is answered', async () => {
    const { alerts } = await load<Mod>('./alerts');
    alerts.show({ title: 'First' });
    alerts.show({ title: 'Second' });
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(dialog()!.textContent).toContain('First');
    button('OK').click();
    expect(dialog()!.textContent).toContain('Second');
    button('OK').click();
    expect(dialog()).toBeNull();
  });

  it('a handler that throws does not stop the queue', async () => {
    const { alerts } = await load<Mod>('./alerts');
    alerts.show({
      title: 'First',
      buttons: [
        {
          text: 'Go',
          onPress: () => {
            throw new Error('boom');
          },
        },
      ],
    });
    // Queued behind the first alert, it can appear only if the throwing handler still lets that
    // one close.
    alerts.show({ title: 'Second' });
    expect(() => button('Go').click()).not.toThrow();
    expect(dialog()!.textContent).toContain('Second');
  });
});

describe('toasts in the browser', () => {
  it('shows a centred status message that goes away after about two seconds', async () => {
    // Fake timers must be in place before `show` starts its timer, or advancing the clock would
    // not affect it.
    vi.useFakeTimers();
    const { toasts } = await load<typeof import('./toasts')>('./toasts');
    toasts.show('Copied');
    const el = document.querySelector('[role="status"]') as HTMLElement;
    expect(el.textContent).toBe('Copied');
    vi.advanceTimersByTime(1900);
    expect(document.querySelector('[role="status"]')).not.toBeNull();
    // Together with the step before, this makes 2400 ms: the toast must still be there at 1900 and
    // gone by now.
    vi.advanceTimersByTime(500);
    expect(document.querySelector('[role="status"]')).toBeNull();
  });
});

describe('deep links in the browser', () => {
  type Mod = typeof import('./deep-links');

  it('reads the launch link from the address once and takes it out of the address', async () => {
    // The link holds its own `&` and `=`, so it has to be encoded; otherwise `y=2` would be read
    // as a parameter of the page.
    window.history.replaceState(null, '', `/?link=${encodeURIComponent('wrenly://signin/abc?x=1&y=2')}&keep=1#top`);
    const { deepLinks } = await load<Mod>('./deep-links');
    expect(await deepLinks.getInitialLink()).toBe('wrenly://signin/abc?x=1&y=2');
    expect(window.location.search).toBe('?keep=1');
    expect(window.location.hash).toBe('#top');
    // The address no longer holds the link, so the second answer comes from what the module
    // remembered.
    expect(await deepLinks.getInitialLink()).toBe('wrenly://signin/abc?x=1&y=2');
    window.history.replaceState(null, '', '/');
    // A new page without the parameter has no launch link, which shows that the remembered one
    // lives only in the module instance.
    expect(await (await load<Mod>('./deep-links')).deepLinks.getInitialLink()).toBeNull();
  });

  it('a link from another tab reaches the listener and is acknowledged', async () => {
    const { deepLinks, LINK_CHANNEL } = await load<Mod>('./deep-links');
    const got: string[] = [];
    const stop = deepLinks.addListener((url) => got.push(url));
    const otherTab = new BroadcastChannel(LINK_CHANNEL);
    // The handler is attached before anything is posted, so the acknowledgement cannot be missed.
    const ack = new Promise<unknown>((resolve) => (otherTab.onmessage = (e) => resolve(e.data)));
    otherTab.postMessage({ type: 'link', url: 'wrenly://signin/tok' });
    otherTab.postMessage({ type: 'other', url: 'wrenly://ignored' });
    expect(await ack).toEqual({ type: 'ack', url: 'wrenly://signin/tok' });
    // Channel messages arrive asynchronously. The pause gives the second message time to come in,
    // so its absence from `got` means it was ignored and not merely late.
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual(['wrenly://signin/tok']);
    // Removes the listener and then closes the test's channel, so neither stays active into later
    // tests.
    stop();
    otherTab.close();
  });

  it('a link handed over before anyone listens waits for the first listener', async () => {
    const { deepLinks, deliverLink } = await load<Mod>('./deep-links');
    deliverLink('wrenly://user/alice');
    const got: string[] = [];
    const stop = deepLinks.addListener((url) => got.push(url));
    // Lets one microtask turn pass, so the waiting link may be handed over just after
    // `addListener` returns.
    await Promise.resolve();
    expect(got).toEqual(['wrenly://user/alice']);
    stop();
  });

  it("the browser hands links of the app's scheme to the app, and web links to a new tab", async () => {
    const { deepLinks } = await load<Mod>('./deep-links');
    // A plain import, not `load`: resetting the modules again would give `browser` its own copy of
    // `deep-links`, and the link would never reach the listener added below.
    const { browser } = await import('./browser');
    // `window.open` returns null when called with `noopener`, so `openURL` must not take null for
    // a failure and still answers true.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const got: string[] = [];
    const stop = deepLinks.addListener((url) => got.push(url));
    expect(await browser.openURL('wrenly://post?text=hi')).toBe(true);
    expect(got).toEqual(['wrenly://post?text=hi']);
    expect(await browser.openURL('https://example.org/')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener');
    // A scheme outside the accepted ones is refused by both `openURL` and `canOpenURL`, while
    // `mailto:` is accepted.
    expect(await browser.openURL('javascript:alert(1)')).toBe(false);
    expect(await browser.canOpenURL('javascript:alert(1)')).toBe(false);
    expect(await browser.canOpenURL('mailto:help@wrenly.blog')).toBe(true);
    stop();
  });
});

describe('shares and cookies in the browser', () => {
  // Text counts as a shared item only if it is JSON with `data`; `{"a":1}` parses but lacks it, so
  // the whole string becomes plain text. An empty parameter gives null.
  it.each([
    ['plain text', 'Hello & bye', { data: 'Hello & bye', mimeType: 'text/plain' }],
    ['a shared item', JSON.stringify({ data: 'https://x.org', mimeType: 'text/plain' }), { data: 'https://x.org', mimeType: 'text/plain' }],
    ['JSON without data is text', '{"a":1}', { data: '{"a":1}', mimeType: 'text/plain' }],
    ['empty', '', null],
  ])('the "?share=" parameter: %s', async (_name, raw, expected) => {
    const { parseSharedParam } = await load<typeof import('./share-receiver')>('./share-receiver');
    expect(parseSharedParam(raw)).toEqual(expected);
  });

  it('the launch share is read from the address once', async () => {
    window.history.replaceState(null, '', `/?share=${encodeURIComponent('shared text')}`);
    const { shareReceiver } = await load<typeof import('./share-receiver')>('./share-receiver');
    expect(await shareReceiver.getInitialShare()).toEqual({ data: 'shared text', mimeType: 'text/plain' });
    expect(window.location.search).toBe('');
  });

  it('clearing cookies asks the web origin to end the session and never rejects', async () => {
    // The answers are used up in order: the first `clearAll` gets a response, the second a network
    // failure.
    const fetchMock = vi.fn().mockResolvedValueOnce(new Response('')).mockRejectedValueOnce(new TypeError('offline'));
    vi.stubGlobal('fetch', fetchMock);
    const { cookies } = await load<typeof import('./cookies')>('./cookies');
    const { config } = await import('../config');
    await cookies.clearAll();
    // `credentials: 'include'` makes the browser send the cookies even when the web origin differs
    // from the page's.
    expect(fetchMock).toHaveBeenCalledWith(`${config.webOrigin}/hybrid/signout`, { method: 'POST', credentials: 'include' });
    // The failed request must be swallowed, so a caller can await `clearAll` while offline.
    await expect(cookies.clearAll()).resolves.toBeUndefined();
  });
});
