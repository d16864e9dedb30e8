// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Each call evaluates the module anew, so what it keeps in memory, such as waiting alerts or a
 * link already read, starts empty. The jsdom document and address are not reset by it.
 */
async function load<T>(path: string): Promise<T> {
  vi.resetModules();
  return (await import(path)) as T;
}

afterEach(() => {
  document.body.innerHTML = '';
  // Fake timers left on would hang later tests that wait on a real setTimeout, such as the one for
  // links from another tab.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const dialog = () => document.querySelector('[role="alertdialog"]') as HTMLElement | null;
/**
 * Matches the whole label. With no dialog or no such button it yields undefined, which the `!`
 * hides, so the `.click()` that follows throws and fails the test.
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
    // The message is put in as text, so its tags show literally and no <b> element is created.
    expect(dialog()!.querySelector('b')).toBeNull();
    expect(button('Delete').style.color).toBe('rgb(224, 36, 94)');
    button('Delete').click();
    expect(onDelete).toHaveBeenCalledTimes(1);
    // Checked without an await: closing happens within the click itself.
    expect(dialog()).toBeNull();
  });

  it('an alert without buttons has "OK"', async () => {
    const { alerts } = await load<Mod>('./alerts');
    alerts.show({ title: 'Whoops...' });
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['OK']);
  });

  // Each row holds a title, the buttons, the `cancelable` option, and whether a click outside
  // closes the alert. Undefined leaves the module's default in force, which depends on whether a
  // button is destructive.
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
    // Only the cancel button gets the spy, so a count of 1 proves that the outside click ran that
    // button's handler and did not merely close the dialog.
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
    // Sent to the document itself and not from inside the dialog, so a listener on the dialog
    // element would miss it.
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
    // Answering the first alert brings up the second within the same click, so no wait is needed
    // before looking at it.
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
    alerts.show({ title: 'Second' });
    expect(() => button('Go').click()).not.toThrow();
    // The second title shows that the first alert was closed and the queue moved on in spite of
    // the exception.
    expect(dialog()!.textContent).toContain('Second');
  });
});

describe('alerts and the keyboard', () => {
  type Mod = typeof import('./alerts');
  // Dispatches from whatever has the focus at that moment, so a series of calls follows the focus
  // around. `bubbles` lets the event reach listeners on the document, as a real key press does.
  const key = (k: string, init: KeyboardEventInit = {}) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, ...init }));
  // jsdom lays nothing out: every element counts as shown
  const opener = (text: string) => {
    const b = document.createElement('button');
    b.textContent = text;
    // jsdom's own list is empty, which a visibility test would read as hidden. One blank rectangle
    // is enough for a test on its length.
    b.getClientRects = () => [{}] as unknown as DOMRectList;
    document.body.appendChild(b);
    return b;
  };

  it('keeps the focus: Tab and Shift+Tab go round its buttons, and a focus taken outside comes back', async () => {
    const { alerts } = await load<Mod>('./alerts');
    const outside = opener('Behind');
    alerts.show({ title: 'T', buttons: [{ text: 'One' }, { text: 'Two' }, { text: 'Three', style: 'cancel' }] });
    expect(document.activeElement).toBe(button('One'));
    const walk: string[] = [];
    // Starting from One, three Tabs give Two, Three and, wrapping round, One; two Shift+Tabs then
    // give Three, wrapping backwards, and Two. Rows without a second item leave k[1] undefined, so
    // shiftKey is false.
    for (const k of [['Tab'], ['Tab'], ['Tab'], ['Tab', true], ['Tab', true]] as const) {
      key(k[0], { shiftKey: k[1] === true });
      walk.push(document.activeElement!.textContent!);
    }
    expect(walk).toEqual(['Two', 'Three', 'One', 'Three', 'Two']);
    outside.focus();
    // The focus returns to Two, where the walk ended, and not to the first button.
    expect(document.activeElement).toBe(button('Two'));
  });

  // `pressed` and `closes` are separate columns because a plain alert without a cancel button
  // closes on Escape with no handler run, while a destructive one without a cancel button stays
  // open.
  it.each([
    [
      'the cancel button of a destructive alert',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ],
      'Cancel',
      true,
    ],
    ['the only button', [{ text: 'OK' }], 'OK', true],
    ['no button of a plain alert without a cancel button, but it closes', [{ text: 'Yes' }, { text: 'No' }], null, true],
    ['nothing on a destructive alert without a cancel button', [{ text: 'Keep' }, { text: 'Delete', style: 'destructive' }], null, false],
  ] as const)('Escape presses %s', async (_name, buttons, pressed, closes) => {
    const { alerts } = await load<Mod>('./alerts');
    const presses: string[] = [];
    // Each button records its own label, so a wrong press shows up by name and a double press as
    // two entries.
    alerts.show({ title: 'T', buttons: buttons.map((b) => ({ ...b, onPress: () => presses.push(b.text) })) });
    key('Escape');
    expect(presses).toEqual(pressed ? [pressed] : []);
    expect(dialog() === null).toBe(closes);
  });

  it("Escape's release does not reach what is below (a sheet closes on it)", async () => {
    const { alerts } = await load<Mod>('./alerts');
    const below = vi.fn();
    document.addEventListener('keyup', below);
    alerts.show({ title: 'T' });
    key('Escape');
    // The alert closed on the keydown, so whatever swallows this release has to outlive the
    // dialog.
    document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    expect(below).not.toHaveBeenCalled();
    // The second release must get through: just the one belonging to the closing key press is held
    // back.
    document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    expect(below).toHaveBeenCalledTimes(1);
    // Emptying the body in afterEach does not remove listeners from the document, which the later
    // tests share.
    document.removeEventListener('keyup', below);
  });

  it('gives the focus back to what opened it when it closes', async () => {
    const { alerts } = await load<Mod>('./alerts');
    const delete_ = opener('Delete…');
    // The opener must have the focus before show() is called, as that is how the alert can tell
    // where to return it.
    delete_.focus();
    alerts.show({ title: 'Delete?', buttons: [{ text: 'Cancel', style: 'cancel' }] });
    expect(document.activeElement).toBe(button('Cancel'));
    button('Cancel').click();
    expect(document.activeElement).toBe(delete_);
  });

  it('a control that tries to take the focus while it is open (a menu closing behind it) gets it when it closes', async () => {
    const { alerts } = await load<Mod>('./alerts');
    const entry = opener('Report');
    const more = opener('More');
    entry.focus();
    alerts.show({ title: 'Report?', buttons: [{ text: 'Cancel', style: 'cancel' }] });
    // the menu goes, and hands the focus back to its button
    entry.remove();
    // The open alert takes the focus straight back but has to remember this attempt. The entry
    // that opened it has left the document, so `more` is the one place the focus can sensibly
    // return to.
    more.focus();
    expect(document.activeElement).toBe(button('Cancel'));
    key('Escape');
    expect(document.activeElement).toBe(more);
  });

  it('opened after its button dropped the focus (disabled while it worked), it gives the focus back to that button', async () => {
    const { alerts } = await load<Mod>('./alerts');
    const go = opener('Continue');
    go.focus();
    // After the blur the active element is the body, which says nothing about the opener. The
    // module must have noticed the earlier focus, which is why it is loaded before the button is
    // focused.
    go.blur();
    expect(document.activeElement).toBe(document.body);
    alerts.show({ title: 'Whoops' });
    button('OK').click();
    expect(document.activeElement).toBe(go);
  });
});

describe('toasts in the browser', () => {
  const region = () => document.querySelector('[role="status"][aria-live="polite"]') as HTMLElement | null;
  // Gives the first toast in document order, so while two are showing it is the older one.
  const toast = () => document.querySelector('[data-testid="toast"]') as HTMLElement | null;

  it('shows a centred message for about two seconds, drawn from inside the live region so it is said once', async () => {
    // Installed before the module loads and runs, so the timers it sets obey advanceTimersByTime.
    vi.useFakeTimers();
    const { toasts } = await load<typeof import('./toasts')>('./toasts');
    toasts.show('Copied');
    // the region made just now is given a moment before the words go in
    expect(region()!.textContent).toBe('');
    vi.advanceTimersByTime(150);
    expect(toast()!.textContent).toBe('Copied');
    // The visible toast is itself the child of the live region and is not hidden from screen
    // readers. A separate copy for them would have the message read twice.
    expect(toast()!.parentElement).toBe(region());
    expect(toast()!.getAttribute('aria-hidden')).toBeNull();
    toasts.show('Copied again');
    // once the region is there, a toast is in it at once
    expect(region()!.textContent).toBe('CopiedCopied again');
    // The clock now stands at 1950 ms and the second toast, shown at 150, is 1800 ms old. The next
    // step takes the clock to 2450, by which time both must be gone.
    vi.advanceTimersByTime(1800);
    expect(toast()).not.toBeNull();
    vi.advanceTimersByTime(500);
    expect(region()!.children).toHaveLength(0);
  });

  it('the live region is in the document before any text is put in it', async () => {
    vi.useFakeTimers();
    const { toasts } = await load<typeof import('./toasts')>('./toasts');
    const seen: Array<{ inDocument: boolean; text: string }> = [];
    // Records the region's text at the time the observer is notified, so words already present on
    // insertion would show up in `seen`.
    const watcher = new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes)
          if (node instanceof HTMLElement && node.getAttribute('aria-live')) seen.push({ inDocument: true, text: node.textContent ?? '' });
    });
    // Without `subtree`, only direct children of the body are reported, so the region has to be
    // attached there to be seen.
    watcher.observe(document.body, { childList: true });
    toasts.announce('Sending the post');
    // Observer callbacks run as microtasks; this await lets them through while the fake clock
    // stands still.
    await Promise.resolve();
    // the region arrived empty; the words come a moment later, into the region already there
    expect(seen).toEqual([{ inDocument: true, text: '' }]);
    expect(region()!.textContent).toBe('');
    vi.advanceTimersByTime(150);
    expect(region()!.textContent).toBe('Sending the post');
    watcher.disconnect();
  });

  it('says the same words twice when they come twice, and forgets old lines', async () => {
    vi.useFakeTimers();
    const { toasts } = await load<typeof import('./toasts')>('./toasts');
    toasts.announce('Photo 1 uploaded');
    vi.advanceTimersByTime(150);
    toasts.announce('Photo 1 uploaded');
    // A repeated line has to be a new element. Setting the same text on an existing one might give
    // a screen reader nothing new to say.
    expect([...region()!.children].map((c) => c.textContent)).toEqual(['Photo 1 uploaded', 'Photo 1 uploaded']);
    vi.advanceTimersByTime(10000);
    expect(region()!.children).toHaveLength(0);
    // announcing shows nothing
    expect(toast()).toBeNull();
  });
});

describe('deep links in the browser', () => {
  type Mod = typeof import('./deep-links');

  it('reads the launch link from the address once and takes it out of the address', async () => {
    // Encoding keeps the link's own `?`, `&` and `=` out of the outer query; otherwise `y=2` would
    // become a parameter of the page. `keep` and the hash are there to prove that nothing else is
    // removed.
    window.history.replaceState(null, '', `/?link=${encodeURIComponent('wrenly://signin/abc?x=1&y=2')}&keep=1#top`);
    const { deepLinks } = await load<Mod>('./deep-links');
    expect(await deepLinks.getInitialLink()).toBe('wrenly://signin/abc?x=1&y=2');
    expect(window.location.search).toBe('?keep=1');
    expect(window.location.hash).toBe('#top');
    // The address no longer holds the link, so the second answer comes from what the module
    // remembered.
    expect(await deepLinks.getInitialLink()).toBe('wrenly://signin/abc?x=1&y=2');
    window.history.replaceState(null, '', '/');
    // A new module instance with a bare address finds nothing, so the link does not outlast the
    // page that read it.
    expect(await (await load<Mod>('./deep-links')).deepLinks.getInitialLink()).toBeNull();
  });

  it('a link from another tab reaches the listener and is acknowledged', async () => {
    const { deepLinks } = await load<Mod>('./deep-links');
    const got: string[] = [];
    const stop = deepLinks.addListener((url) => got.push(url));
    const otherTab = new BroadcastChannel('wrenly-links');
    // A BroadcastChannel never receives its own messages, so whatever arrives here was posted by
    // another channel of the same name, the module's.
    const ack = new Promise<unknown>((resolve) => (otherTab.onmessage = (e) => resolve(e.data)));
    otherTab.postMessage({ type: 'link', url: 'wrenly://signin/tok' });
    otherTab.postMessage({ type: 'other', url: 'wrenly://ignored' });
    expect(await ack).toEqual({ type: 'ack', url: 'wrenly://signin/tok' });
    // Gives the message of type 'other' time to arrive, so that its absence from `got` means it
    // was ignored and not merely late.
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual(['wrenly://signin/tok']);
    stop();
    otherTab.close();
  });

  it('a link handed over before anyone listens waits for the first listener', async () => {
    const { deepLinks, deliverLink } = await load<Mod>('./deep-links');
    deliverLink('wrenly://user/alice');
    const got: string[] = [];
    const stop = deepLinks.addListener((url) => got.push(url));
    // Allows for delivery in a microtask after addListener returns; anything slower fails the
    // test.
    await Promise.resolve();
    expect(got).toEqual(['wrenly://user/alice']);
    stop();
  });

  it("the browser hands links of the app's scheme to the app, and web links to a new tab", async () => {
    const { deepLinks } = await load<Mod>('./deep-links');
    // Imported without another reset, so it shares the deep-links instance loaded above. Going
    // through load() would create a second instance, and the listener below would hear nothing.
    const { browser } = await import('./browser');
    // With 'noopener', window.open returns null even when the tab opens. openURL must therefore
    // not take null for a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const got: string[] = [];
    const stop = deepLinks.addListener((url) => got.push(url));
    expect(await browser.openURL('wrenly://post?text=hi')).toBe(true);
    expect(got).toEqual(['wrenly://post?text=hi']);
    expect(await browser.openURL('https://example.org/')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener');
    // A javascript: address would run as script, so it is refused by returning false, not by
    // rejecting.
    expect(await browser.openURL('javascript:alert(1)')).toBe(false);
    expect(await browser.canOpenURL('javascript:alert(1)')).toBe(false);
    expect(await browser.canOpenURL('mailto:help@wrenly.blog')).toBe(true);
    stop();
  });
});

describe('shares and cookies in the browser', () => {
  // The raw values are as they come after URL decoding. JSON counts as a shared item when it
  // carries `data`; other JSON is kept whole as text, and an empty value means no share at all,
  // not an empty one.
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
    // The share was the only parameter, so the question mark goes as well.
    expect(window.location.search).toBe('');
  });

  it('clearing cookies asks the web origin to end the session and never rejects', async () => {
    // The first request succeeds and the second fails with a TypeError, the error fetch gives when
    // the network is unreachable.
    const fetchMock = vi.fn().mockResolvedValueOnce(new Response('')).mockRejectedValueOnce(new TypeError('offline'));
    vi.stubGlobal('fetch', fetchMock);
    const { cookies } = await load<typeof import('./cookies')>('./cookies');
    const { config } = await import('../config');
    await cookies.clearAll();
    // `credentials: 'include'` sends the session cookie even when the web origin differs from the
    // page's own.
    expect(fetchMock).toHaveBeenCalledWith(`${config.webOrigin}/hybrid/signout`, { method: 'POST', credentials: 'include' });
    // This is the failing request: the error is swallowed, so signing out can go on while offline.
    await expect(cookies.clearAll()).resolves.toBeUndefined();
  });
});
