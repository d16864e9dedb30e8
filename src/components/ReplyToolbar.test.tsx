import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { observable, runInAction } from 'mobx';
import { StoreProvider } from '../app/StoreContext';
import type { RootInstance } from '../stores/root';
import { ReplyToolbar } from './ReplyToolbar';
import { exposed } from '../testing/a11y';
import { toasts } from '../platform/testing/toasts';

jest.mock('../app/store', () => ({ root: {} }));
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  // Required inside the factory because Jest hoists the mock above the imports.
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{props.name}</Text> };
});

function toolbar({ length = 0, max = 300, counter_id }: { length?: number; max?: number; counter_id?: string } = {}) {
  const actions: string[] = [];
  const app = observable({
    max_characters_allowed: max,
    found_users: [] as Array<{ username: string }>,
    theme_text_color: '#000',
    theme_over_limit_text_color: '#a94442',
    theme_section_background_color: '#E5E7EB',
  });
  const reply = observable({
    length,
    // Reads the observable rather than the `length` parameter, so assigning `reply.length` later
    // redraws the counter.
    reply_text_length: () => reply.length,
    handle_text_action: async (action: string) => {
      // Recorded before any await, so a test can read `actions` right after the press.
      actions.push(action);
    },
  });
  render(
    <StoreProvider value={{ app } as unknown as RootInstance}>
      <ReplyToolbar reply={reply} counter_id={counter_id} />
    </StoreProvider>,
  );
  return { app, reply, actions };
}

// Queried by props: the accessibility queries need the native style module, absent under the web preset.
const byProps = (props: Record<string, unknown>) => screen.UNSAFE_queryAllByProps(props)[0];
const style = (testID: string) => StyleSheet.flatten(byProps({ testID }).props.style);
const shownLength = () => byProps({ testID: 'reply-counter-length' }).props.children;

describe('the reply counter', () => {
  // The limit itself still counts as within: 300 > 300 is false, 301 > 300 is true, and 301 > 500
  // is false again.
  it.each([
    ['at the limit, in the text colour', 300, 300, '#000'],
    ['one past the limit, in red', 301, 300, '#a94442'],
    ['under a larger limit, in the text colour', 301, 500, '#000'],
  ])('shows the length %s', (_name, length, max, colour) => {
    toolbar({ length, max });
    // The counter's only child is the text, whose own children are the nested length, the slash
    // and the limit.
    expect(byProps({ testID: 'reply-counter' }).props.children.props.children).toEqual([expect.anything(), '/', max]);
    expect(shownLength()).toBe(length);
    expect(style('reply-counter-length').color).toBe(colour);
  });

  it('is named in words, takes the id the reply field names, and says so as the reply passes the limit and comes back', () => {
    // The record is shared between tests, and the exact list expected below needs it empty.
    toasts.reset();
    const { reply } = toolbar({ length: 299, counter_id: 'reply-counter-7' });
    expect(exposed(byProps({ testID: 'reply-counter-text' }))).toMatchObject({ id: 'reply-counter-7', name: '299 of 300 characters' });
    // One `act` per length lets the effects run at each step: 301 announces the crossing, 302 adds
    // nothing, 280 announces the return.
    for (const n of [300, 301, 302, 280]) act(() => runInAction(() => (reply.length = n)));
    expect(exposed(byProps({ testID: 'reply-counter-text' })).name).toBe('280 of 300 characters');
    expect(toasts.announced).toEqual(['Over the limit of 300 characters', 'Within the limit of 300 characters']);
  });

  it('follows the text as it changes, turning red and back', () => {
    const { reply } = toolbar({ length: 300 });
    act(() => runInAction(() => (reply.length = 301)));
    expect(style('reply-counter-length').color).toBe('#a94442');
    act(() => runInAction(() => (reply.length = 12)));
    expect(style('reply-counter-length').color).toBe('#000');
    expect(shownLength()).toBe(12);
  });

  it('floats above the bar, and above the suggestions while there are some', () => {
    const { app } = toolbar();
    expect(style('reply-counter').top).toBe(-25);
    // One suggestion is enough, since the toolbar only tests for more than zero.
    act(() => runInAction(() => app.found_users.push({ username: 'alice' })));
    expect(style('reply-counter').top).toBe(-65);
  });
});

describe('the style buttons', () => {
  it.each([
    ['Bold', '**'],
    ['Italic', '_'],
    ['Link', '[]'],
  ])('%s hands "%s" to the reply', (label, action) => {
    const { actions } = toolbar();
    const button = byProps({ accessibilityLabel: label });
    expect(button.props.accessibilityRole).toBe('button');
    act(() => button.props.onPress());
    expect(actions).toEqual([action]);
  });
});
