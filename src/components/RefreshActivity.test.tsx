/*
 * Checks which loading flags make the list-header spinner appear for each list type. The helper
 * spins builds a minimal root from the raised flags, renders the indicator once and reports
 * whether it was there; a table then tries every type with no flag, with its own flags and with
 * flags of other lists. A last case covers a missing account.
 */
import { render } from '@testing-library/react-native';
import { StoreProvider } from '../app/StoreContext';
import type { RootInstance } from '../stores/root';
import { RefreshActivity } from './RefreshActivity';
import { byId } from './UploadCell.testkit';

jest.mock('../app/store', () => ({ root: {} }));

/**
 * These are the store's field names, except replies_loading, which stands for is_loading of the
 * replies store.
 */
type Flag =
  | 'is_loading_posts'
  | 'is_loading_pages'
  | 'is_loading_uploads'
  | 'is_searching_posts'
  | 'is_searching_pages'
  | 'is_searching_uploads'
  | 'is_loading_highlights'
  | 'replies_loading';

function spins(type: string, raised: Flag[]): boolean {
  const on = (flag: Flag) => raised.includes(flag);
  const service = {
    is_loading_posts: on('is_loading_posts'),
    is_loading_pages: on('is_loading_pages'),
    is_loading_uploads: on('is_loading_uploads'),
  };
  const app = {
    is_searching_posts: on('is_searching_posts'),
    is_searching_pages: on('is_searching_pages'),
    is_searching_uploads: on('is_searching_uploads'),
    is_loading_highlights: on('is_loading_highlights'),
  };
  // Plain objects suffice, as the component only reads these paths; the cast covers all that is
  // left out.
  const root = {
    app,
    auth: { selected: { posting: { selected_service: service } } },
    replies: { is_loading: on('replies_loading') },
  } as unknown as RootInstance;
  const view = render(
    <StoreProvider value={root}>
      <RefreshActivity type={type} />
    </StoreProvider>,
  );
  const shown = byId(`refresh-activity-${type}`) !== null;
  // One test calls this several times, so each view is removed before the next is rendered; the
  // result has to be read first.
  view.unmount();
  return shown;
}

describe('the refresh indicator spins for its own list only', () => {
  // Each row holds the type, the flags that must start the spinner and those that must not.
  it.each<[string, Flag[], Flag[]]>([
    ['posts', ['is_loading_posts', 'is_searching_posts'], ['is_loading_pages', 'is_searching_pages', 'is_loading_uploads']],
    ['pages', ['is_loading_pages', 'is_searching_pages'], ['is_loading_posts', 'is_searching_posts', 'is_loading_uploads']],
    // a search of the uploads has its own feedback in the grid
    ['uploads', ['is_loading_uploads'], ['is_searching_uploads', 'is_loading_posts', 'is_searching_posts']],
    ['highlights', ['is_loading_highlights'], ['is_loading_posts', 'replies_loading']],
    ['replies', ['replies_loading'], ['is_loading_posts', 'is_loading_highlights']],
  ])('%s', (type, spinsFor, idleFor) => {
    expect(spins(type, [])).toBe(false);
    // Pairing the result with its flag makes a failure name the flag that caused it.
    for (const flag of spinsFor) expect([flag, spins(type, [flag])]).toEqual([flag, true]);
    for (const flag of idleFor) expect([flag, spins(type, [flag])]).toEqual([flag, false]);
  });

  it('stays still with no account selected', () => {
    // Uploads depend on the service alone, so the empty app object is enough here.
    const root = { app: {}, auth: { selected: null } } as unknown as RootInstance;
    render(
      <StoreProvider value={root}>
        <RefreshActivity type="uploads" />
      </StoreProvider>,
    );
    expect(byId('refresh-activity-uploads')).toBeNull();
  });
});
