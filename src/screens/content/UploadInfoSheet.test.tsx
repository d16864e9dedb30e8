/*
 * Renders the content of the upload sheet against a fake app store and checks both the text shown
 * and the store calls that follow a press. The fake methods log into one array, so the order of
 * closing the sheet and showing the toast can be compared directly. The copy test runs on fake
 * timers to pin the delay between the two, and the clipboard double is reset after each test.
 */
import { act, render } from '@testing-library/react-native';
import { StoreProvider } from '../../app/StoreContext';
import { clipboard } from '../../platform/testing/clipboard';
import type { RootInstance } from '../../stores/root';
import { byId, byLabel, press } from '../../components/UploadCell.testkit';
import { UploadInfoContent } from './UploadInfoSheet';

jest.mock('../../app/store', () => ({ root: {} }));
// the sheet's frame (gestures, snapping) is the library's; its content is what is shown here
jest.mock('react-native-actions-sheet', () => ({ __esModule: true, default: ({ children }: { children: unknown }) => children }));

const URL = 'https://alice.example/uploads/cat.jpg';

function infoState() {
  const calls: Array<[string, ...unknown[]]> = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      // Being async, the recorder returns a promise, as the component chains on close_sheet and
      // passes the other results to traced.
      calls.push([name, ...args]);
    };
  const app = { open_url: record('open_url'), close_sheet: record('close_sheet'), show_toast: record('show_toast') };
  return { root: { app } as unknown as RootInstance, calls };
}

/**
 * Hands the upload straight to the content component, without the sheet and its payload.
 */
function show(upload: { url: string; alt?: string } | null) {
  const state = infoState();
  const view = render(
    <StoreProvider value={state.root}>
      <UploadInfoContent upload={upload} />
    </StoreProvider>,
  );
  return { ...state, view };
}

/**
 * Finds styled nodes with a plain string child. A component and the host element it renders can
 * both match, so a text may appear twice.
 */
const texts = (view: ReturnType<typeof render>) =>
  view.UNSAFE_root.findAll((n) => typeof n.props.children === 'string' && n.props.style !== undefined).map((n) => n.props.children);

afterEach(() => clipboard.reset());

describe('the upload info sheet', () => {
  it.each([
    ['without alt text', undefined],
    ['with alt text of blanks only', '   '],
  ])('shows only the address %s', (_what, alt) => {
    const { view, calls } = show({ url: URL, alt });
    // The Set removes such repeats; what is left must be the address alone, so blank alt text
    // gives neither a description nor a button.
    expect([...new Set(texts(view))]).toEqual([URL]);
    press(byLabel(URL));
    expect(calls).toEqual([['open_url', URL]]);
  });

  it('shows the generated description; "Copy Text" copies it, hides the sheet and toasts 200 ms later', async () => {
    jest.useFakeTimers();
    const { view, calls } = show({ url: URL, alt: 'A grey cat asleep on a mat.' });
    expect(texts(view)).toContain('🤖 A grey cat asleep on a mat.');
    // Awaiting act lets the promise chain run: copy, close the sheet, then start the timer. The
    // toast is still pending afterwards.
    await act(async () => byLabel('Copy Text').props.onPress());
    expect(clipboard.text).toBe('A grey cat asleep on a mat.');
    expect(calls).toEqual([['close_sheet', 'upload_info_sheet']]);
    // At 199 ms there is still one call; the next millisecond reaches 200 and brings the toast.
    act(() => jest.advanceTimersByTime(199));
    expect(calls).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(calls[1]).toEqual(['show_toast', 'Text copied']);
    // back before the renderer's own clean-up, which waits on real timers
    jest.useRealTimers();
  });

  it('says so when the payload carries no upload', () => {
    const { view } = show(null);
    expect(texts(view)).toContain('This upload is no longer available.');
    expect(byId('upload-info')).toBeNull();
  });
});
