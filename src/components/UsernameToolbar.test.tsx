/*
 * Draws the strip of name suggestions over a hand-made app store and checks what it shows, says
 * and completes. The cases change `found_users` inside a MobX action wrapped in `act`, so the
 * observer has redrawn before anything is read. Entries are found by role and testID,
 * announcements through the toasts double, and completions through a list filled by the fake
 * update_autocomplete. The toasts double outlives a case, so the one that reads announcements
 * resets it first.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image, ScrollView } from 'react-native';
import { observable, runInAction } from 'mobx';
import { StoreProvider } from '../app/StoreContext';
import type { CompletingComposer } from '../app/App';
import type { RootInstance } from '../stores/root';
import { UsernameToolbar } from './UsernameToolbar';
import { toasts } from '../platform/testing/toasts';

jest.mock('../app/store', () => ({ root: {} }));

type Contact = { username?: string; avatar?: string };

/**
 * MobX copies the given array into an observable one, so a case that changes the suggestions later
 * must go through `app.found_users`, not its own array.
 */
function strip(found: Contact[] = []) {
  const completions: Array<[string, unknown]> = [];
  const app = observable({
    found_users: found,
    theme_text_color: '#000',
    theme_border_color: '#E5E7EB',
    theme_autocomplete_background_color: '#f4f6f8',
    update_autocomplete: async (username: string, composer: unknown) => {
      completions.push([username, composer]);
    },
  });
  // Kept out of the observable state, so it stays the very object a completion can be compared
  // with.
  const composer = { reply_text: 'hi @ali', set_reply_text: () => undefined } as unknown as CompletingComposer;
  render(
    <StoreProvider value={{ app } as unknown as RootInstance}>
      <UsernameToolbar object={composer} />
    </StoreProvider>,
  );
  return { app, composer, completions };
}

/** One element per entry: a query by props finds both the pressable and the view it draws. */
const entries = () => {
  const seen = new Set<string>();
  return screen.UNSAFE_queryAllByProps({ accessibilityRole: 'button' }).filter((e) => {
    const id = e.props.testID as string;
    // The trailing dash leaves out the strip itself, whose testID is "username-toolbar". The
    // second match for an id is dropped, so two suggestions with the same name would count as one
    // here.
    if (!id?.startsWith('username-toolbar-') || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
};

describe('the @-name suggestions', () => {
  it('are said as they appear and when they change, but not at every redraw', () => {
    toasts.reset();
    const { app } = strip();
    act(() => runInAction(() => app.found_users.push({ username: 'alice' })));
    // A new object with the same name: the strip may redraw, but the message is the same and must
    // not be said twice.
    act(() => runInAction(() => app.found_users.splice(0, app.found_users.length, { username: 'alice' })));
    act(() =>
      runInAction(() =>
        app.found_users.splice(
          0,
          app.found_users.length,
          ...['al', 'alf', 'alma', 'alva', 'aly', 'alyx'].map((username) => ({ username })),
        ),
      ),
    );
    // Emptying the list adds no announcement, so the two messages below are all there is. With six
    // names, five are spelled out and the sixth becomes "1 more".
    act(() => runInAction(() => app.found_users.splice(0)));
    expect(toasts.announced).toEqual(['1 name suggested: @alice', '6 names suggested: @al, @alf, @alma, @alva, @aly and 1 more']);
  });

  it('shows nothing without suggestions, and appears and goes with them', () => {
    const { app } = strip();
    // The strip's only ScrollView stands for the strip as a whole.
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
    act(() => runInAction(() => app.found_users.push({ username: 'alice', avatar: 'https://cdn.example/a.jpg' })));
    expect(entries()).toHaveLength(1);
    act(() => runInAction(() => app.found_users.splice(0)));
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
  });

  it('lists the names in order, each with its avatar, and keeps taps while the keyboard is open', () => {
    strip([
      { username: 'alice', avatar: 'https://cdn.example/a.jpg' },
      { username: 'alison', avatar: 'https://cdn.example/b.jpg' },
    ]);
    expect(entries().map((e) => e.props.accessibilityLabel)).toEqual(['Mention @alice', 'Mention @alison']);
    expect(screen.UNSAFE_getAllByType(Image).map((i) => i.props.source)).toEqual([
      { uri: 'https://cdn.example/a.jpg' },
      { uri: 'https://cdn.example/b.jpg' },
    ]);
    // With the default setting, the first tap would only close the keyboard and never reach the
    // name.
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('always');
  });

  it.each([
    ['no avatar', undefined],
    ['an avatar that is no web address', 'javascript:alert(1)'],
  ])('draws a plain circle for %s', (_name, avatar) => {
    // Both cases must fall back to the plain View: a missing avatar and an address that does not
    // start with http or https.
    strip([{ username: 'alice', avatar }]);
    expect(entries()).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('leaves out a suggestion without a name', () => {
    strip([{ avatar: 'https://cdn.example/x.jpg' }, { username: 'bob' }]);
    expect(entries().map((e) => e.props.accessibilityLabel)).toEqual(['Mention @bob']);
  });

  it('completes the name in the composer it was given', () => {
    const { composer, completions } = strip([{ username: 'alice' }, { username: 'alison' }]);
    // The second entry is pressed, so a strip that completed the first name whatever was tapped
    // would fail.
    act(() => entries()[1].props.onPress());
    expect(completions).toEqual([['alison', composer]]);
    // toEqual would accept a look-alike; this asks for the same composer object.
    expect(completions[0][1]).toBe(composer);
  });
});
