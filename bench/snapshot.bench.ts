// The "Auth" snapshot of a member with many accounts whose hosted blogs hold long lists of posts and
// uploads (20 accounts, about 5.5 M characters): taking it, writing it as text, restoring it into a fresh
// root, and decoding the stored text. The restore is set against `JSON.parse` of the same text, the least
// any restore has to do.
import { applySnapshot, getSnapshot, types, type SnapshotIn } from 'mobx-state-tree';
import { createRootStore } from '../src/stores/root';
import { Auth } from '../src/stores/Auth';
import { decodeSnapshot, encodeSnapshot } from '../src/app/SnapshotPersistence';
import { defineSuite, interleave, median } from './harness';
import { goOffline, OFFLINE_ORIGIN } from './offline';

const ACCOUNTS = 20;
const POSTS = 500;
const UPLOADS = 500;

type AuthSnapshotIn = SnapshotIn<typeof Auth>;

function accountSnapshot(a: number, service: string) {
  const username = `member${a}`;
  const serviceId = `endpoint_Wrenly-${username}`;
  const destinationUid = `https://${username}.wrenly.blog/`;
  const posts = Array.from({ length: POSTS }, (_, i) => ({
    // Identifiers stay unique across the whole tree, as posts of different accounts are.
    uid: a * 1_000_000 + i + 1,
    name: i % 3 === 0 ? `Title of post ${i}` : '',
    content: `<p>Post ${i} of @${username}: ${'a sentence of ordinary length with a <a href="https://example.com/">link</a>. '.repeat(3)}</p>`,
    published: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString(),
    url: `https://${username}.wrenly.blog/2024/01/01/post-${i}.html`,
    post_status: i % 20 === 0 ? 'draft' : 'published',
  }));
  const uploads = Array.from({ length: UPLOADS }, (_, i) => ({
    url: `https://${username}.wrenly.blog/uploads/2024/${a}-${i}.jpg`,
    published: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
    poster: i % 10 === 0 ? `https://${username}.wrenly.blog/uploads/2024/${a}-${i}-poster.jpg` : '',
    alt: i % 2 ? `A photo, number ${i}` : '',
  }));
  return {
    username,
    full_name: `Member ${a}`,
    avatar: `https://avatars.example.com/${username}.jpg`,
    has_site: true,
    default_site: `${username}.wrenly.blog`,
    bookmark_tags: ['reading', 'later', 'web'],
    posting: {
      username,
      services: [
        {
          id: serviceId,
          name: 'Wrenly',
          url: `${service}/micropub`,
          type: 'micropub',
          username,
          is_wrenly: true,
          config: {
            'media-endpoint': `${service}/micropub/media`,
            selected_posts_destination: destinationUid,
            destination: [
              {
                uid: destinationUid,
                name: `${username}.wrenly.blog`,
                'wrenly-default': true,
                categories: ['Notes', 'Photos', 'Travel'],
                syndicates: [{ uid: 'mastodon', name: 'Mastodon' }],
                posts,
                uploads,
              },
            ],
          },
        },
      ],
      selected_service: serviceId,
    },
    muting: null,
  };
}

function authSnapshot(service: string): AuthSnapshotIn {
  const users = Array.from({ length: ACCOUNTS }, (_, a) => accountSnapshot(a, service));
  return { users, selected_user: users[0].username, is_selecting_user: false } as AuthSnapshotIn;
}

/** mobx-state-tree checks types on every create in development mode only: the figures must be those
 *  of the production build, which the app ships. */
function assertProductionMode(): void {
  let checked = true;
  try {
    types.model({ n: types.number }).create({ n: 'not a number' as unknown as number });
    checked = false;
  } catch {
    // a development build refused the value
  }
  if (checked) throw new Error('mobx-state-tree runs in development mode here (NODE_ENV is not "production")');
}

export default defineSuite('Auth snapshot', async (s) => {
  assertProductionMode();
  // Restored accounts and blogs refresh themselves; offline, those refreshes fail at once (a failure,
  // not a refusal, so no account signs out) and the figures stay those of the snapshot work.
  goOffline();

  const source = createRootStore();
  applySnapshot(source.auth, authSnapshot(OFFLINE_ORIGIN));
  const posts = source.auth.users.reduce((n, u) => n + (u.posting?.services[0]?.config?.destination[0]?.posts.length ?? 0), 0);
  if (posts !== ACCOUNTS * POSTS) throw new Error(`the fixture holds ${posts} posts, not ${ACCOUNTS * POSTS}`);

  const note = `${ACCOUNTS} accounts × ${POSTS} posts + ${UPLOADS} uploads`;
  const snapshot = getSnapshot(source.auth);
  const json = JSON.stringify(snapshot);
  s.size('Auth snapshot as JSON', Buffer.byteLength(json), note);

  // getSnapshot is memoised until something changes: touch a field so each run rebuilds it.
  let flip = false;
  await s.time('getSnapshot after a change', () => {
    flip = !flip;
    source.auth.users[0].posting?.services[0]?.config?.destination[0]?.set_default(flip);
    return getSnapshot(source.auth);
  });
  await s.time('getSnapshot, unchanged (memoised)', () => getSnapshot(source.auth));
  await s.time('JSON.stringify of the snapshot', () => JSON.stringify(snapshot));

  const stored = encodeSnapshot(snapshot);
  s.size('stored value', Buffer.byteLength(stored), 'with its version number');
  await s.time('encodeSnapshot (stored text)', () => encodeSnapshot(snapshot));
  await s.time('JSON.parse of the stored text', () => JSON.parse(stored) as unknown);
  if (!decodeSnapshot('Auth', stored, Auth)) throw new Error('the stored text did not decode as an Auth snapshot');
  await s.time('decodeSnapshot with the type check', () => decodeSnapshot('Auth', stored, Auth));
  await s.time('decodeSnapshot without the type check', () => decodeSnapshot('Auth', stored));

  await s.time('createRootStore (empty)', () => createRootStore());
  let fresh = createRootStore();
  const slow = { budgetMs: 1000, minSamples: 5 };
  await s.time('applySnapshot to a fresh root', () => applySnapshot(fresh.auth, snapshot), {
    ...slow,
    setup: () => {
      fresh = createRootStore();
    },
  });
  await s.time(
    'restore: decode + apply_restored to a fresh root',
    () => {
      fresh.auth.apply_restored(decodeSnapshot('Auth', stored, Auth) as AuthSnapshotIn);
    },
    {
      ...slow,
      setup: () => {
        fresh = createRootStore();
      },
    },
  );
  // The restored blogs must match what was saved (an account may gain empty stores of its own on restore).
  const blogs = (users: ReadonlyArray<{ posting?: unknown }>) => JSON.stringify(users.map((u) => u.posting));
  if (fresh.auth.users.length !== ACCOUNTS || blogs(getSnapshot(fresh.auth).users) !== blogs(snapshot.users)) {
    throw new Error('the restored accounts differ from the saved ones');
  }

  const rounds = await interleave(
    [
      { name: 'parse', run: () => JSON.parse(stored) as unknown },
      {
        name: 'restore',
        setup: () => {
          fresh = createRootStore();
        },
        // Applying the stored accounts changes the tree, so every restore queues a rewrite of "Auth":
        // it is part of what a restore costs.
        run: () => {
          fresh.auth.apply_restored(decodeSnapshot('Auth', stored, Auth) as AuthSnapshotIn);
          return encodeSnapshot(getSnapshot(fresh.auth));
        },
      },
    ],
    7,
  );
  s.ratio(`restore of a ${ACCOUNTS}-account "Auth" (${(stored.length / 1e6).toFixed(1)} M characters), Node`, {
    unit: 'ms',
    value: median(rounds.get('restore')!),
    floor: median(rounds.get('parse')!),
    samples: { value: rounds.get('restore')!, floor: rounds.get('parse')! },
    floorName: 'JSON.parse of the same text',
    target: 8,
    note: 'decode with the type check + apply_restored + the rewrite it queues, production mode',
  });

  // What the restore leaves for later: a blog's cached lists become records when first shown.
  let restored = createRootStore();
  await s.time(
    `first read of one blog's lists after a restore (${POSTS} posts + ${UPLOADS} uploads)`,
    () => {
      const config = restored.auth.users[1].posting?.services[0]?.config;
      return [config?.posts_for_destination().length, config?.uploads_for_destination().length];
    },
    {
      ...slow,
      setup: () => {
        restored = createRootStore();
        restored.auth.apply_restored(decodeSnapshot('Auth', stored, Auth) as AuthSnapshotIn);
      },
    },
  );
  const opened = restored.auth.users[1].posting?.services[0]?.config;
  const saved = (
    snapshot.users[1] as { posting: { services: Array<{ config: { destination: Array<{ posts: unknown; uploads: unknown }> } }> } }
  ).posting.services[0].config.destination[0];
  if (
    JSON.stringify(opened?.posts_for_destination().map((p) => getSnapshot(p))) !== JSON.stringify(saved.posts) ||
    JSON.stringify(opened?.uploads_for_destination().map((u) => getSnapshot(u))) !== JSON.stringify(saved.uploads)
  ) {
    throw new Error('the lists opened after the restore differ from the saved ones');
  }
});
