import { beforeEach, describe, expect, it } from 'vitest';
import { createRootStore, type RootInstance } from './root';
import { encodeSnapshot } from '../app/SnapshotPersistence';
import { kvStorage } from '../platform/testing/kv-storage';
import { appearance } from '../platform/testing/appearance';
import { toasts } from '../platform/testing/toasts';

let root: RootInstance;

beforeEach(() => {
  kvStorage.reset();
  appearance.reset();
  toasts.reset();
  root = createRootStore();
});

describe('preparing a share', () => {
  it('restores the stored state, starts a fresh share and ends its spinner', async () => {
    kvStorage.data.set(
      'Share',
      encodeSnapshot({
        share_type: 'image',
        share_data: 'file:///old.jpg',
        share_text: 'old text',
        share_url: 'https://old.example.com',
        error_message: 'Something went wrong',
        image_options_open: true,
        toolbar_select_user_open: true,
        text_selection: { start: 2, end: 4 },
      }),
    );
    appearance.setColorScheme('dark');
    await root.share.hydrate({ data: 'hello', mimeType: 'text/plain' });
    const s = root.share;
    expect([s.share_type, s.share_data, s.share_text, s.share_url]).toEqual(['text', '', '', '']);
    expect([s.error_message, s.image_options_open, s.is_loading]).toEqual([undefined, false, false]);
    expect(s.toolbar_select_user_open).toBe(true); // kept from the stored state
    expect(s.text_selection.end).toBe(4);
    expect(root.app.is_share_extension).toBe(true);
    expect(root.app.theme).toBe('dark');
    // turning the item into a post comes with the share screens, and says so meanwhile
    expect(toasts.shown).toEqual(['Turning shared content into a post is not available yet.']);
  });

  it.each([
    ['a stored value that is no JSON', '{"share_type":'],
    ['a stored value with a field of the wrong shape', JSON.stringify({ text_selection: 'all' })],
  ])('%s: what does not fit is left to its default and the spinner still ends', async (_name, stored) => {
    kvStorage.data.set('Share', stored);
    await root.share.hydrate({ data: 'x', mimeType: 'text/plain' });
    expect(root.share.is_loading).toBe(false);
    expect(root.share.text_selection.start).toBe(0);
  });
});
