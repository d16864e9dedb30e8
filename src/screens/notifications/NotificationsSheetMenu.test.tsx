import { act, render, screen } from '@testing-library/react-native';
import { StoreProvider } from '../../app/StoreContext';
import { createRootStore, type RootInstance } from '../../stores/root';
import { WrenlyApi } from '../../api/WrenlyApi';
import { NotificationsSheetMenu } from './NotificationsSheetMenu';
import { routeRecorder } from '../../testing/routeRecorder';
import type { TestNode } from '../../testing/byProps';

// The app's own root (with persistence) is not loaded: each test renders a fresh root of its own.
jest.mock('../../app/store', () => ({ root: {} }));
// The sheet's animation library is not under test: a stand-in draws the content and keeps the props
// it was given, so that opening and closing can be played.
const sheetProps: { current: Record<string, unknown> } = { current: {} };
jest.mock('react-native-actions-sheet', () => ({
  __esModule: true,
  default: (props: Record<string, unknown> & { children: unknown }) => {
    sheetProps.current = props;
    return props.children;
  },
}));
// The icons are made by createIconSet from the glyphs the app uses; a named stand-in is enough here.
jest.mock('@expo/vector-icons/createIconSet', () => {
  const { Text } = require('react-native');
  return { __esModule: true, default: () => (props: { name: string }) => <Text>{`icon:${props.name}`}</Text> };
});

const { log, navigation, install } = routeRecorder();

beforeAll(() => WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:1', selectedToken: () => null }));

beforeEach(() => {
  install();
});

/** A fresh root with alice and bob signed in, alice selected, and these notifications received. */
function rootWith(notifications: Array<{ id: string; post: string; to?: string; message?: string; avatar?: string }>) {
  const root = createRootStore();
  root.app.set_navigation(navigation);
  root.app.set_current_tab_key('TimelineStack-k1');
  for (const username of ['alice', 'bob']) root.tokens.add_new_token(username, `${username}-token-0123456789`.slice(0, 20));
  root.auth.apply_restored({
    users: ['alice', 'bob'].map((username) => ({ username, posting: { username, services: [] } })),
    selected_user: 'alice',
  } as never);
  for (const n of notifications) {
    root.push.handle_notification({
      id: n.id,
      message: n.message ?? `message ${n.id}`,
      data: {
        post_id: n.post,
        to_user: JSON.stringify({ username: n.to ?? 'alice' }),
        from_user: JSON.stringify({ username: 'carol' }),
      },
    });
    if (n.avatar) root.push.notifications.find((x) => x.id === n.id)!.set_avatar(n.avatar);
  }
  return root;
}

const byId = (testID: string): TestNode | null => screen.UNSAFE_queryAllByProps({ testID })[0] ?? null;
const getById = (testID: string): TestNode => {
  const node = byId(testID);
  if (!node) throw new Error(`nothing with the test id "${testID}"`);
  return node;
};
function textIn(node: TestNode | null): string {
  if (!node) return '';
  return node.children.map((child) => (typeof child === 'string' ? child : textIn(child))).join('');
}
const cards = () => [
  ...new Set(
    screen.UNSAFE_root.findAll((n) => typeof n.props.testID === 'string' && /^push-notification-/.test(n.props.testID)).map(
      (n) => n.props.testID as string,
    ),
  ),
];
const press = async (testID: string) => {
  await act(async () => {
    await getById(testID).props.onPress();
  });
};

async function showSheet(root: RootInstance) {
  render(
    <StoreProvider value={root}>
      <NotificationsSheetMenu sheetId="notifications_sheet" />
    </StoreProvider>,
  );
  // the accounts load when first read; let that settle before looking
  await act(async () => undefined);
}

describe('notifications sheet', () => {
  it('lists a card per notification that can be shown, in arrival order, with the avatar or an empty circle', async () => {
    const root = rootWith([
      { id: 'n1', post: '10', avatar: 'https://cdn.example/carol.jpg' },
      { id: 'n2', post: '11', to: 'stranger' },
      { id: 'n3', post: '12', message: 'x'.repeat(300) },
      { id: 'n4', post: '13', to: 'bob', message: '' },
      { id: 'n5', post: '14', to: 'bob' },
    ]);
    await showSheet(root);
    // one for an account not signed in here, and one without a message, are kept but not shown
    expect(cards()).toEqual(['push-notification-n1', 'push-notification-n3', 'push-notification-n5']);
    expect(root.push.notifications).toHaveLength(5);
    expect(getById('push-avatar-n1').props.source).toEqual({ uri: 'https://cdn.example/carol.jpg' });
    expect(byId('push-no-avatar-n1')).toBeNull();
    expect(byId('push-no-avatar-n3')).not.toBeNull();
    expect(textIn(getById('push-notification-n3'))).toBe(`${'x'.repeat(250)}...`);
    // the card is named by what it says, the "X" by what it does
    expect(getById('push-notification-n5').props.accessibilityLabel).toBe('message n5');
    expect(getById('push-dismiss-n5').props.accessibilityLabel).toBe('Dismiss');
  });

  it('"X" removes every card about the same post, and the last one closes the sheet', async () => {
    const root = rootWith([
      { id: 'n1', post: '10' },
      { id: 'n2', post: '20' },
      { id: 'n3', post: '10' },
      // kept but never shown: it must not keep an empty sheet open
      { id: 'n4', post: '30', to: 'stranger' },
    ]);
    await showSheet(root);
    await press('push-dismiss-n3');
    expect(cards()).toEqual(['push-notification-n2']);
    expect(log).not.toContainEqual(['hideSheet', 'notifications_sheet']);
    await press('push-dismiss-n2');
    expect(cards()).toEqual([]);
    expect(log).toContainEqual(['hideSheet', 'notifications_sheet']);
  });

  it('"Clear all" empties the list and closes the sheet', async () => {
    const root = rootWith([
      { id: 'n1', post: '10' },
      { id: 'n2', post: '20', to: 'stranger' },
    ]);
    await showSheet(root);
    expect(textIn(getById('notifications-sheet'))).toContain('NotificationsClear all');
    await press('notifications-clear-all');
    expect(cards()).toEqual([]);
    expect(root.push.notifications).toHaveLength(0);
    expect(log).toContainEqual(['hideSheet', 'notifications_sheet']);
  });

  it('tapping a card for another account switches to it, opens the conversation and closes the sheet', async () => {
    const root = rootWith([
      { id: 'n1', post: '10' },
      { id: 'n2', post: '77', to: 'bob' },
    ]);
    await showSheet(root);
    await press('push-notification-n2');
    expect(root.auth.selected_user?.username).toBe('bob');
    expect(log).toContainEqual(['push', 'Timeline-Conversation', { conversation_id: '77' }]);
    expect(log).toContainEqual(['hideSheet', 'notifications_sheet']);
    // the conversation opened, so its card is gone; the other stays
    expect(root.push.notifications.map((n) => n.id)).toEqual(['n1']);
  });

  it('keeps the open flag in step with the sheet however it opens or closes', async () => {
    const root = rootWith([{ id: 'n1', post: '10' }]);
    await showSheet(root);
    const { onOpen, onClose } = sheetProps.current as { onOpen: () => void; onClose: () => void };
    act(() => onOpen());
    expect(root.push.notificiations_open).toBe(true);
    act(() => onClose());
    expect(root.push.notificiations_open).toBe(false);
    // the screen behind stays usable while the sheet is up
    expect(sheetProps.current).toMatchObject({ isModal: false, backgroundInteractionEnabled: true, initialSnapIndex: 1 });
  });
});
