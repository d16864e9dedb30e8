/*
 * Checks the update and close buttons of the post and page editors against hand-made stores. Each
 * test builds its stores with editor(), renders one button under StoreProvider and presses it by
 * testID. The fake App store, Posting store and service append to one shared list, so the order of
 * calls across them can be compared. An update stays pending until the test calls finish with its
 * answer, which leaves room to look or tap again in between.
 */
import { act, render, screen } from '@testing-library/react-native';
import { observable } from 'mobx';
import { StoreProvider } from '../../app/StoreContext';
import { keyboard } from '../../platform/testing/keyboard';
import type { RootInstance } from '../../stores/root';
import { UpdatePostButton } from '../../components/UpdatePostButton';
import { UpdatePageButton } from '../../components/UpdatePageButton';
import { ClosePostClearButton } from '../../components/ClosePostClearButton';

jest.mock('../../app/store', () => ({ root: {} }));
// Icon fonts load asynchronously (and not at all under the web preset); a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  // The require sits inside the factory because Jest hoists mock calls above the imports, where an
  // imported Text would not be ready yet.
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{props.name}</Text> };
});

/** An editor's stores whose updates finish when the test says, each with the answer it is given. */
function editor() {
  const calls: string[] = [];
  // Resolvers of the updates still running, oldest first; finish answers them in that order.
  const pending: Array<(updated: boolean) => void> = [];
  const app = observable({
    theme_accent_color: '#f80',
    theme_text_color: '#000',
    go_back: async () => void calls.push('go_back'),
    go_back_and_clear: async () => void calls.push('go_back_and_clear'),
  });
  const posting = observable({
    selected_service: {
      update_posts_for_active_destination: async () => void calls.push('reload posts'),
      update_pages_for_active_destination: async () => void calls.push('reload pages'),
    },
    // The call is recorded at once but the promise stays open, so whatever the button does after
    // the answer can't appear in the list before finish.
    send_update_post: () => {
      calls.push('send_update_post');
      return new Promise<boolean>((resolve) => pending.push(resolve));
    },
    end_edit: () => void calls.push('end_edit'),
  });
  const finish = async (updated: boolean) => {
    // With nothing pending the optional call does nothing, so a test may call finish more often
    // than updates were started. The async act lets the button's follow-up work run before the
    // test goes on.
    await act(async () => pending.shift()?.(updated));
  };
  return { root: { app, auth: { selected: { posting } } } as unknown as RootInstance, calls, finish };
}

const show = (root: RootInstance, element: React.ReactElement) => render(<StoreProvider value={root}>{element}</StoreProvider>);
/**
 * The first match is the outermost element with this testID. Its handler is called directly, so a
 * disabled prop would not stop the press.
 */
const tap = (testID: string) => act(() => screen.UNSAFE_queryAllByProps({ testID })[0].props.onPress());

beforeEach(() => keyboard.reset());

describe('the "Update" buttons of the post and page editors', () => {
  it.each([
    ['post', <UpdatePostButton key="post" />, 'update-post-button', 'reload posts'],
    ['page', <UpdatePageButton key="page" />, 'update-page-button', 'reload pages'],
  ])('a %s updated: the edit ended, its list reloaded, the keyboard and the editor closed', async (_kind, button, testID, reload) => {
    const state = editor();
    show(state.root, button);
    tap(testID);
    // Nothing but the request may have happened while the answer is outstanding.
    expect(state.calls).toEqual(['send_update_post']);
    await state.finish(true);
    expect(state.calls).toEqual(['send_update_post', 'end_edit', reload, 'go_back']);
    expect(keyboard.dismissCount).toBe(1);
  });

  it('a failed update leaves the editor open with the edit, and can be tried again', async () => {
    const state = editor();
    show(state.root, <UpdatePostButton />);
    tap('update-post-button');
    await state.finish(false);
    expect([state.calls, keyboard.dismissCount]).toEqual([['send_update_post'], 0]);
    tap('update-post-button');
    await state.finish(true);
    expect(state.calls.filter((c) => c === 'go_back')).toHaveLength(1);
  });

  it('tapped again while the update runs, it closes the editor only once', async () => {
    const state = editor();
    show(state.root, <UpdatePageButton />);
    tap('update-page-button');
    tap('update-page-button');
    await state.finish(true);
    // Answers a second update if the second tap started one; otherwise it has no effect. Either
    // way go_back may appear only once.
    await state.finish(true);
    expect(state.calls.filter((c) => c === 'go_back')).toHaveLength(1);
  });

  it('the close button discards the edit through the App store', async () => {
    const state = editor();
    show(state.root, <ClosePostClearButton />);
    tap('close-post-clear-button');
    await act(async () => undefined);
    // The whole list is compared, so an extra end_edit or go_back from the button would fail here.
    expect(state.calls).toEqual(['go_back_and_clear']);
  });
});
