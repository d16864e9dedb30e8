import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { observable, runInAction } from 'mobx';
import { StoreProvider } from '../app/StoreContext';
import { keyboard } from '../platform/testing/keyboard';
import type { RootInstance } from '../stores/root';
import { PostButton } from './PostButton';

jest.mock('../app/store', () => ({ root: {} }));

/** A send the test finishes by hand, answering what the store would. */
function deferred() {
  let resolve!: (sent: boolean) => void;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

function composerState(post_status = 'published') {
  const sends: Array<ReturnType<typeof deferred>> = [];
  let go_backs = 0;
  const posting = observable({
    post_status,
    send_post: () => {
      const send = deferred();
      sends.push(send);
      return send.promise;
    },
  });
  const app = {
    theme_accent_color: '#f80',
    go_back: async () => {
      go_backs++;
    },
  };
  const root = { app, auth: { selected: { posting } } } as unknown as RootInstance;
  return { root, posting, sends, goBacks: () => go_backs };
}

type State = ReturnType<typeof composerState>;

function show(state: State) {
  return render(
    <StoreProvider value={state.root}>
      <PostButton />
    </StoreProvider>,
  );
}

// The web preset's host components escape the text queries: read the button through its props.
const press = () => act(() => screen.UNSAFE_getAllByProps({ testID: 'post-button' })[0].props.onPress());
const label = () => screen.UNSAFE_getByType(Text).props.children;
const settle = () => act(async () => undefined);

beforeEach(() => keyboard.reset());

describe('the Post button', () => {
  it.each([
    ['draft', 'Save'],
    ['published', 'Post'],
    ['', 'Post'],
  ])('reads the status %j as "%s"', (status, text) => {
    show(composerState(status));
    expect(label()).toBe(text);
  });

  it('turns into "Save" as soon as the post becomes a draft', () => {
    const state = composerState();
    show(state);
    act(() => runInAction(() => (state.posting.post_status = 'draft')));
    expect(label()).toBe('Save');
  });

  it('closes the composer, keyboard first, once the post went out', async () => {
    const state = composerState();
    show(state);
    press();
    expect(state.goBacks()).toBe(0); // nothing closes before the send answers
    state.sends[0].resolve(true);
    await settle();
    expect(keyboard.dismissCount).toBe(1);
    expect(state.goBacks()).toBe(1);
  });

  it('stays open with everything as it was when the send is refused or fails', async () => {
    const state = composerState();
    show(state);
    press();
    state.sends[0].resolve(false);
    await settle();
    expect(keyboard.dismissCount).toBe(0);
    expect(state.goBacks()).toBe(0);
    // and Post can be pressed again
    press();
    expect(state.sends).toHaveLength(2);
  });

  it.each([
    // the store refuses the second send while the first runs (it alerts), then the first succeeds
    ['the store refuses the second send', [false, true]],
    // even if both were to answer true, only one close happens: it must not close the screen under the composer
    ['both sends answer true', [true, true]],
  ])('a second press during a send closes only the composer when %s', async (_name, answers) => {
    const state = composerState();
    show(state);
    press();
    press();
    expect(state.sends).toHaveLength(2); // never disabled: the second press reaches the store, which explains itself
    state.sends[1].resolve(answers[0]);
    await settle();
    state.sends[0].resolve(answers[1]);
    await settle();
    expect(state.goBacks()).toBe(1);
  });

  it('closes nothing when the composer was closed before the send finished', async () => {
    const state = composerState();
    const { unmount } = show(state);
    press();
    unmount();
    state.sends[0].resolve(true);
    await settle();
    expect(state.goBacks()).toBe(0);
  });
});
