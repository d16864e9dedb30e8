// Shares on devices: Android's intents and the links by which iOS's share extension opens the app, read
// through expo-share-intent's module (a stand-in here that answers each query with an "onChange" event).
type Listener = (event: { value: unknown }) => void;

/**
 * Shared by every copy of the receiver that the tests load, so it holds the state that beforeEach
 * has to reset.
 */
const mockModule = {
  onChange: null as Listener | null,
  /** What the module holds: the answer to a query for this link ("" is Android's current intent). */
  held: new Map<string, unknown>(),
  queries: [] as string[],
  cleared: [] as string[],
  addListener(name: string, cb: Listener) {
    // Keeps one callback: a newly loaded receiver registers on load and takes the place of the
    // previous test's copy.
    if (name === 'onChange') mockModule.onChange = cb;
    return { remove() {} };
  },
  getShareIntent(link: string) {
    mockModule.queries.push(link);
    // A link that is not held gets no event at all, which the receiver can only tell by its
    // one-second timeout.
    if (mockModule.held.has(link)) {
      const value = mockModule.held.get(link);
      // Deferred, so the event comes after the call has returned; the receiver ignores the
      // returned promise's value and takes the share from the event alone.
      queueMicrotask(() => mockModule.onChange?.({ value }));
    }
    return Promise.resolve('');
  },
  clearShareIntent(key: string) {
    mockModule.cleared.push(key);
    return Promise.resolve();
  },
};
const mockLinking = {
  initial: null as string | null,
  onUrl: null as ((event: { url: string }) => void) | null,
  getInitialURL: () => Promise.resolve(mockLinking.initial),
  addEventListener(_name: string, cb: (event: { url: string }) => void) {
    mockLinking.onUrl = cb;
    return { remove() {} };
  },
};
// Jest lifts these calls above the imports and lets a factory use outer variables only if their
// names begin with "mock". The factories run when the receiver is first required, after both
// objects exist.
jest.mock('expo-share-intent', () => ({ ShareIntentModule: mockModule }));
jest.mock('expo-linking', () => mockLinking);

/** A fresh copy of the receiver on a platform: it keeps the launch share for the whole run. */
function receiver(platform: 'ios' | 'android'): typeof import('./share-receiver.native') {
  let loaded: typeof import('./share-receiver.native') | undefined;
  // The receiver keeps its launch share, pending query and listeners in module variables, so each
  // test needs its own module registry. The platform is set inside the same registry, since a
  // module required outside it would be another copy with its own state.
  jest.isolateModules(() => {
    (require('./testing/os') as typeof import('./testing/os')).os.setOS(platform);
    loaded = require('./share-receiver.native') as typeof import('./share-receiver.native');
  });
  // The isolateModules callback runs synchronously, so the module is assigned by now.
  return loaded!;
}

const EXTENSION_TEXT = 'wrenly://dataUrl=wrenlyShareKey#text';
const EXTENSION_MEDIA = 'wrenly://dataUrl=wrenlyShareKey#media';

// Must run before receiver() is called: loading the receiver fills in onChange and onUrl, and a
// reset after that would cut it off from its events.
beforeEach(() => {
  mockModule.onChange = null;
  mockModule.held.clear();
  mockModule.queries = [];
  mockModule.cleared = [];
  mockLinking.initial = null;
  mockLinking.onUrl = null;
});
describe('shares on iOS, handed over by the share extension', () => {
  it('the share the extension launched the app with reaches it, and is forgotten once delivered', async () => {
    mockLinking.initial = EXTENSION_TEXT;
    // JSON text, which itemsOf parses; the Android case below passes a plain object, the other
    // form it accepts.
    mockModule.held.set(EXTENSION_TEXT, JSON.stringify({ text: 'Shared from Safari', type: 'text' }));
    const { shareReceiver } = receiver('ios');
    await expect(shareReceiver.getInitialShare()).resolves.toEqual({ data: 'Shared from Safari', mimeType: 'text/plain' });
    expect(mockModule.queries).toEqual([EXTENSION_TEXT]);
    expect(mockModule.cleared).toEqual(['wrenlyShareKey']);
    expect(shareReceiver.runsInExtension).toBe(false);
  });

  it('a photo shared while the app runs reaches its listeners as a local file', async () => {
    const { shareReceiver } = receiver('ios');
    // Settles the launch share first, because the receiver drops incoming links until that is
    // done. With no launch link it resolves to null at once, without a query.
    await shareReceiver.getInitialShare();
    const got: unknown[] = [];
    shareReceiver.addListener((item) => got.push(item));
    mockModule.held.set(EXTENSION_MEDIA, JSON.stringify({ files: [{ path: '/private/var/group/door.jpg', mimeType: 'image/jpeg' }] }));
    mockLinking.onUrl?.({ url: EXTENSION_MEDIA });
    // A timer runs after the pending microtasks, so the module's answer has reached the listener
    // by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([{ data: 'file:///private/var/group/door.jpg', mimeType: 'image/jpeg' }]);
  });

  it('a launch by any other link is no share, and the module is not asked', async () => {
    // Shares the app's scheme but lacks the "dataUrl=" part that marks a link from the extension.
    mockLinking.initial = 'wrenly://post?text=hello';
    const { shareReceiver } = receiver('ios');
    await expect(shareReceiver.getInitialShare()).resolves.toBeNull();
    mockLinking.onUrl?.({ url: 'wrenly://open/42' });
    expect(mockModule.queries).toEqual([]);
  });
});

describe('shares on Android', () => {
  it("the launch share is the activity's intent", async () => {
    mockModule.held.set('', { text: 'https://example.com/page' });
    const { shareReceiver } = receiver('android');
    await expect(shareReceiver.getInitialShare()).resolves.toEqual({ data: 'https://example.com/page', mimeType: 'text/plain' });
    // The launch link plays no part off iOS: the module is asked directly, and just once.
    expect(mockModule.queries).toEqual(['']);
  });
});
