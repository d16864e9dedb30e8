// Answers that arrive out of order, after an account switch or after their screen closed: each is applied
// only while it still answers the request, account and blog it was asked for. The client calls are held
// here and answered in the order each case chooses.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { destroy, isAlive } from 'mobx-state-tree';
import type { RootInstance } from './root';
import type { UserInstance } from './User';
import type { DestinationInstance, ServiceInstance } from './Service';
import { ProfileHeaderState } from './Profile';
import { WrenlyApi } from '../api/WrenlyApi';
import { MicroPubApi } from '../api/MicroPubApi';
import { XMLRPCApi } from '../api/XMLRPCApi';
import { alerts } from '../platform/testing/alerts';
import { toasts } from '../platform/testing/toasts';
import { push } from '../platform/testing/push';
import { closedOrigin } from '../testing/loopback';
import { freshRoot } from '../testing/storeHarness';
import { routeRecorder } from '../testing/routeRecorder';

// ---- held client calls --------------------------------------------------------------------------

interface Held {
  /**
   * Kept as received, so a case can find a call by its token or check exactly what was sent.
   */
  args: unknown[];
  /** Hands the call its answer and lets what waits on it run. */
  answer(value: unknown): Promise<void>;
}

/** Lets every action waiting on an answer run to its next wait. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** From now on each call of `method` waits until the test answers it; the calls in the order made. */
function hold<T extends object>(client: T, method: keyof T & string): Held[] {
  // Returned while still empty and filled as calls are made, so a case reads an index after the
  // action that makes that call has started.
  const calls: Held[] = [];
  // Replaces the method on the shared client object itself, so the stores need no special wiring;
  // the spy stays until afterEach restores it.
  (vi.spyOn(client, method as never) as MockInstance).mockImplementation(
    (...args: unknown[]) =>
      new Promise((resolve) => {
        // A promise's executor runs at once, so the call is listed before the client method
        // returns to the store.
        calls.push({
          args,
          // Resolving alone would let the case check too early: the store's continuation runs in a
          // later microtask. The zero timeout in settle comes after the queued microtasks, so
          // assertions after an awaited answer see its effects.
          answer: async (value) => {
            resolve(value);
            await settle();
          },
        });
      }),
  );
  // Held calls can be answered but not rejected; a case that needs a failing call has to set up
  // its own mock.
  return calls;
}

/** The one call of a held method made with `token` among its arguments. */
function callWith(calls: Held[], token: string): Held {
  // Calls of two accounts can sit in one array, so an index would not prove whose call it is.
  // Asking for exactly one match also fails the case when a request went out with the wrong
  // account's token or twice.
  const found = calls.filter((c) => c.args.includes(token));
  expect(found).toHaveLength(1);
  return found[0];
}

// ---- two accounts, each with its hosted blog and one destination ---------------------------------

const TOKENS = { demo: 'demotoken01234567890', alice: 'alicetoken0123456789' } as const;
/**
 * Derived from TOKENS, so adding an account there makes the typecheck ask for its blog in the
 * record below.
 */
type Name = keyof typeof TOKENS;
const BLOG: Record<Name, string> = { demo: 'https://demo.example/', alice: 'https://alice.example/' };

/**
 * Filled by beforeAll, because finding a closed address is asynchronous. Code that reads it must
 * therefore run inside a hook or a case, not while the file loads.
 */
let origin = '';
beforeAll(async () => {
  // anything not held here fails at once: nothing may reach a running service
  origin = await closedOrigin();
});

/**
 * Replaced before each case. The lookups below go through it each time instead of keeping nodes,
 * so they follow the new root; a case that still needs an account's node after signing it out has
 * to take it beforehand.
 */
let root: RootInstance;
const user = (name: Name): UserInstance => root.auth.users.find((u) => u.username === name)!;
const service = (name: Name): ServiceInstance => user(name).posting!.services[0];
/**
 * The first destination is the blog itself; the second, notes, is there for the case that switches
 * between them.
 */
const destination = (name: Name): DestinationInstance => service(name).config!.destination[0];

type Kind = 'posts' | 'pages' | 'uploads';

/** Micropub's answer items of a list, one per name. */
function items(kind: Kind, blog: string, ...names: string[]): unknown[] {
  // Uploads are flat objects, while posts and pages use Micropub's form in which each property is
  // a list of values.
  if (kind === 'uploads') return names.map((n) => ({ url: `${blog}uploads/${n}.jpg`, published: '2026-01-01' }));
  // The uid counts from 1 within one call, so the first items of two different answers both have
  // uid 1 and differ in address and content. That is why the checks compare content and not ids.
  return names.map((n, i) => ({ type: ['h-entry'], properties: { uid: [i + 1], url: [`${blog}${kind}/${n}`], content: [n] } }));
}

/** What a destination's list shows, by the names it was filled with. */
function shown(kind: Kind, d: DestinationInstance): string[] {
  if (kind === 'uploads') return d.uploads.map((u) => u.url.replace(/^.*\/|\.jpg$/g, ''));
  return (kind === 'posts' ? d.posts : d.pages).map((p) => p.content ?? '');
}

/**
 * Gives a list known rows without going through a load, so a case can tell "left as it was" from
 * "emptied" and from "overwritten".
 */
function fill(kind: Kind, name: Name, ...names: string[]): void {
  const d = destination(name);
  const list = items(kind, BLOG[name], ...names);
  // The rows have the same raw shape as an answer's items, so the destination converts them
  // itself.
  if (kind === 'posts') d.set_posts(list);
  else if (kind === 'pages') d.set_pages(list);
  else d.set_uploads(list);
}

/**
 * The id has to match the selected_service given in beforeEach, and selected_posts_destination has
 * to match the uid of a destination listed here. The url is the closed address, so a request that
 * a case did not hold fails quickly.
 */
const hostedService = (name: Name) => ({
  id: `endpoint_Wrenly-${name}`,
  name: 'Wrenly',
  url: `${origin}/micropub`,
  username: name,
  type: 'micropub',
  is_wrenly: true,
  config: {
    destination: [
      { uid: BLOG[name], name: `${name}.example` },
      { uid: `${BLOG[name]}notes/`, name: 'notes' },
    ],
    selected_posts_destination: BLOG[name],
  },
});

// The order counts: fakes are cleared, a new root is made, tokens are stored, and then the
// accounts are restored, so work the accounts start at creation can already find its credential.
beforeEach(async () => {
  // These fakes are shared by the whole module, and alerts left from an earlier case would break
  // the checks that nothing was shown.
  for (const fake of [alerts, toasts, push]) fake.reset();
  root = freshRoot(origin);
  for (const name of ['demo', 'alice'] as const) root.tokens.add_new_token(name, TOKENS[name]);
  root.auth.apply_restored({
    users: (['demo', 'alice'] as const).map((username) => ({
      username,
      posting: { username, services: [hostedService(username)], selected_service: `endpoint_Wrenly-${username}` },
    })),
    selected_user: 'demo',
  });
  // the blogs' own refresh at creation fails against the closed address and changes nothing
  await vi.waitFor(() => expect(destination('demo')).toBeTruthy());
  // One more turn lets work begun by the restore run on before the case places its holds, so it is
  // less likely to be mistaken for the case's own calls.
  await settle();
});
// Without this a held method would stay held, and the next beforeEach could wait on calls that
// nobody answers.
afterEach(() => vi.restoreAllMocks());

// ---- the cases ------------------------------------------------------------------------------------

const SEARCH = {
  posts: { set: 'set_posts_query', toggle: 'toggle_post_search_is_open', flag: 'is_searching_posts', load: 'get_posts' },
  pages: { set: 'set_pages_query', toggle: 'toggle_page_search_is_open', flag: 'is_searching_pages', load: 'get_pages' },
  uploads: { set: 'set_uploads_query', toggle: 'toggle_uploads_search_is_open', flag: 'is_searching_uploads', load: 'get_uploads' },
} as const;
/**
 * These are the service's actions; the client method behind each one is the load entry of SEARCH,
 * and that is what the cases hold.
 */
const LOAD = {
  posts: 'update_posts_for_active_destination',
  pages: 'update_pages_for_active_destination',
  uploads: 'update_uploads_for_active_destination',
} as const;
/**
 * Posts and pages share one search method of the client, so holding it for one kind holds it for
 * the other too.
 */
const searchCalls = (kind: Kind) => hold(WrenlyApi, kind === 'uploads' ? 'search_uploads' : 'search_posts_and_pages');
const KINDS: Kind[] = ['posts', 'pages', 'uploads'];

/**
 * The two texts form the test's title and run does the work. The table is built while the file
 * loads, when root is still unset, so anything that touches root belongs inside run.
 */
type Case = [path: string, when: string, run: () => Promise<void>];

/**
 * The first block yields four cases for each of the three kinds, twelve in all; the cases after it
 * cover one store each.
 */
const cases: Case[] = [
  ...KINDS.flatMap((kind): Case[] => [
    [
      `${kind} search`,
      'a later text answers first: the earlier text’s hits are dropped',
      async () => {
        // Both searches must be out before either is answered, otherwise there is no race to test.
        const searches = searchCalls(kind);
        root.app[SEARCH[kind].toggle]();
        // Not awaited on purpose: the search is answered further down, and waiting for the action
        // here would keep the case from getting there.
        void root.app[SEARCH[kind].set]('abc', destination('demo'));
        void root.app[SEARCH[kind].set]('abcd', destination('demo'));
        await searches[1].answer({ items: items(kind, BLOG.demo, 'abcd') });
        // The spinner follows the newest search, so it is off although "abc" is still unanswered.
        // Plain list loads differ: their spinner waits for both.
        expect(root.app[SEARCH[kind].flag]).toBe(false);
        await searches[0].answer({ items: items(kind, BLOG.demo, 'abc') });
        expect(shown(kind, destination('demo'))).toEqual(['abcd']);
      },
    ],
    [
      `${kind} search`,
      'closed before it answers: the full list the close reloaded stays',
      async () => {
        // Three rows against a single hit make the outcome visible: a late search answer that was
        // applied would shrink the list to "one".
        fill(kind, 'demo', 'one', 'two', 'three');
        const searches = searchCalls(kind);
        // Closing the search reloads the list through this method, so it is held too and its
        // answer can be placed before that of the search.
        const loads = hold(MicroPubApi, SEARCH[kind].load);
        root.app[SEARCH[kind].toggle]();
        void root.app[SEARCH[kind].set]('one', destination('demo'));
        // the close button: the search closes, then the empty text reloads the list
        root.app[SEARCH[kind].toggle]();
        void root.app[SEARCH[kind].set]('', null);
        await loads[0].answer({ items: items(kind, BLOG.demo, 'one', 'two', 'three') });
        // The closed search answers last, after the reload has filled the list, which is the
        // moment its hit could overwrite the full rows.
        await searches[0].answer({ items: items(kind, BLOG.demo, 'one') });
        expect(shown(kind, destination('demo'))).toEqual(['one', 'two', 'three']);
        expect(root.app[SEARCH[kind].flag]).toBe(false);
      },
    ],
    [
      `${kind} list`,
      'a load started before a search answers after the hits: the hits stay',
      async () => {
        const searches = searchCalls(kind);
        const loads = hold(MicroPubApi, SEARCH[kind].load);
        // Asked first and answered last. What counts is the order of asking, so the plain rows
        // must not replace the hits of the search opened after it.
        void service('demo')[LOAD[kind]]();
        root.app[SEARCH[kind].toggle]();
        void root.app[SEARCH[kind].set]('hit', destination('demo'));
        await searches[0].answer({ items: items(kind, BLOG.demo, 'hit') });
        await loads[0].answer({ items: items(kind, BLOG.demo, 'one', 'two') });
        expect(shown(kind, destination('demo'))).toEqual(['hit']);
      },
    ],
    [
      `${kind} list`,
      'a later load answers first: the earlier answer is dropped, and the spinner waits for both',
      async () => {
        const loads = hold(MicroPubApi, SEARCH[kind].load);
        // Maps the kind to the service's own flag; as const keeps the names as literal types, so
        // the lookup below typechecks.
        const flag = ({ posts: 'is_loading_posts', pages: 'is_loading_pages', uploads: 'is_loading_uploads' } as const)[kind];
        void service('demo')[LOAD[kind]]();
        void service('demo')[LOAD[kind]]();
        await loads[1].answer({ items: items(kind, BLOG.demo, 'new') });
        // One load is still out, so the spinner stays on even though the newest rows are already
        // shown.
        expect(service('demo')[flag]).toBe(true);
        await loads[0].answer({ items: items(kind, BLOG.demo, 'old') });
        // "old" was the last to arrive but the first to be asked for, so it has no effect on the
        // rows and merely ends the wait of the spinner.
        expect(shown(kind, destination('demo'))).toEqual(['new']);
        expect(service('demo')[flag]).toBe(false);
      },
    ],
  ]),
  [
    'posts search',
    'another account selected before it answers: neither account’s list takes the hits',
    async () => {
      // Both lists start with a row of their own, so hits that landed in either one would show.
      fill('posts', 'demo', 'mine');
      fill('posts', 'alice', 'hers');
      const searches = searchCalls('posts');
      root.app.toggle_post_search_is_open();
      void root.app.set_posts_query('abc', destination('demo'));
      // Awaited, so alice is the current account by the time the answer to demo's search arrives.
      await root.auth.select_user(user('alice'));
      await searches[0].answer({ items: items('posts', BLOG.demo, 'abc') });
      expect([shown('posts', destination('demo')), shown('posts', destination('alice'))]).toEqual([['mine'], ['hers']]);
    },
  ],
  [
    'posts search',
    'another destination of the blog chosen before it answers: the searched list keeps what it had',
    async () => {
      fill('posts', 'demo', 'mine');
      const searches = searchCalls('posts');
      // Choosing another destination may load its posts. Held and left unanswered, such a load
      // cannot change a list during the check.
      hold(MicroPubApi, 'get_posts');
      root.app.toggle_post_search_is_open();
      void root.app.set_posts_query('abc', destination('demo'));
      // Both destinations belong to the same service and account, so comparing accounts alone
      // would not be enough to drop these hits.
      service('demo').set_active_destination(service('demo').config!.destination[1], 'posts');
      await searches[0].answer({ items: items('posts', BLOG.demo, 'abc') });
      expect(shown('posts', destination('demo'))).toEqual(['mine']);
    },
  ],
  [
    'posts list',
    'another account selected before it answers: it lands on its own account’s list, asked with its own credential',
    async () => {
      fill('posts', 'alice', 'hers');
      const loads = hold(MicroPubApi, 'get_posts');
      void service('demo').update_posts_for_active_destination();
      await root.auth.select_user(user('alice'));
      // Selecting alice can add a load of her own to the array, so demo's call is found by its
      // credential. Here the token sits inside the first argument, an object, which is why
      // callWith does not fit.
      const demoLoad = loads.find((c) => (c.args[0] as { token?: string }).token === TOKENS.demo)!;
      await demoLoad.answer({ items: items('posts', BLOG.demo, 'mine') });
      // Unlike search hits, a plain load is still applied after the switch, because it fills the
      // list of the account that asked and not that of the current one.
      expect([shown('posts', destination('demo')), shown('posts', destination('alice'))]).toEqual([['mine'], ['hers']]);
    },
  ],
  [
    'posts list',
    'its account signed out before it answers: dropped without a fault',
    async () => {
      const loads = hold(MicroPubApi, 'get_posts');
      // The destination that survives the sign-out, used to show that the answer did not stray
      // into another account.
      const kept = destination('alice');
      // The promise is kept so that the case can check its end: touching nodes of the removed
      // account would show up as a rejection here.
      const loading = service('demo').update_posts_for_active_destination();
      await root.auth.logout_user(user('demo'));
      await loads[0].answer({ items: items('posts', BLOG.demo, 'gone') });
      await expect(loading).resolves.toBeUndefined();
      expect(shown('posts', kept)).toEqual([]);
    },
  ],
  [
    'blog configuration',
    'a later refresh answers first: the earlier configuration does not replace it',
    async () => {
      // Each hydrate asks for the configuration once, so the two calls below are configs[0] and
      // configs[1].
      const configs = hold(MicroPubApi, 'get_config');
      void service('demo').hydrate();
      void service('demo').hydrate();
      await configs[1].answer({ destination: [{ uid: `${BLOG.demo}new/`, name: 'new' }] });
      await configs[0].answer({ destination: [{ uid: `${BLOG.demo}old/`, name: 'old' }] });
      // A configuration is replaced as a whole: neither the two restored destinations nor "old"
      // may be left in the list.
      expect(service('demo').config?.destination.map((d) => d.name)).toEqual(['new']);
    },
  ],
  [
    '@-name suggestions',
    'a longer name answers first: the shorter name’s suggestions are dropped',
    async () => {
      const lookups = hold(WrenlyApi, 'find_users');
      void root.app.check_usernames('hi @ann');
      void root.app.check_usernames('hi @anne');
      await lookups[1].answer({ contacts: [{ nickname: 'anne' }] });
      await lookups[0].answer({ contacts: [{ nickname: 'annabel' }] });
      // Suggestions and the name they belong to are checked together, since "annabel" beside the
      // name "anne" would offer a member who does not match it.
      expect([root.app.found_users.map((c) => c.username), root.app.current_autocomplete]).toEqual([['anne'], 'anne']);
    },
  ],
  [
    '@-name suggestions',
    'the member typed on past the name before it answers: dropped',
    async () => {
      const lookups = hold(WrenlyApi, 'find_users');
      void root.app.check_usernames('hi @ann');
      // This text ends in a plain word, so there is no name left to complete and the answer to
      // "ann" has lost its use.
      void root.app.check_usernames('hi @ann and');
      await lookups[0].answer({ contacts: [{ nickname: 'annabel' }] });
      expect(root.app.found_users).toHaveLength(0);
    },
  ],
  [
    '@-name suggestions',
    'another account selected before it answers: dropped',
    async () => {
      const lookups = hold(WrenlyApi, 'find_users');
      void root.app.check_usernames('hi @ann');
      // The typed text has not changed here; the switch of account alone has to make the pending
      // lookup void.
      await root.auth.select_user(user('alice'));
      await lookups[0].answer({ contacts: [{ nickname: 'annabel' }] });
      expect(root.app.found_users).toHaveLength(0);
    },
  ],
  ...(
    [
      ['highlights', 'fetch_highlights', 'bookmark_highlights', (l: string[]) => ({ items: l.map((title, id) => ({ id, title })) })],
      ['bookmark tags', 'fetch_tags', 'bookmark_tags', (l: string[]) => l],
      ['recent bookmark tags', 'fetch_recent_tags', 'bookmark_recent_tags', (l: string[]) => l],
    ] as const
  ).flatMap(([path, fetch, client, answer]): Case[] => {
    // Reads each store list as a plain array: slice copies the observable one, so later changes do
    // not alter a value already read.
    const read = (u: UserInstance) =>
      path === 'highlights'
        ? u.bookmark_highlights.map((h) => h.title)
        : path === 'bookmark tags'
          ? u.bookmark_tags.slice()
          : u.bookmark_recent_tags.slice();
    // Each of the three rows gives the same three cases. The row names the account's action, the
    // client method to hold and a function that wraps plain names in that method's answer shape;
    // highlights need objects with an id and a title.
    return [
      [
        path,
        'a later load answers first: the earlier answer is dropped',
        async () => {
          // Held before the first fetch, so both requests wait and can be answered in reverse
          // order.
          const loads = hold(WrenlyApi, client);
          void user('demo')[fetch]();
          void user('demo')[fetch]();
          await loads[1].answer(answer(['new']));
          // the highlights spinner belongs to both loads
          if (path !== 'recent bookmark tags') expect(root.app.is_loading_highlights).toBe(true);
          await loads[0].answer(answer(['old']));
          expect(read(user('demo'))).toEqual(['new']);
          // Checked for all three rows, recent tags included: once both answers are in, nothing
          // may leave the spinner on.
          expect(root.app.is_loading_highlights).toBe(false);
        },
      ],
      [
        path,
        'another account selected before it answers: it lands on its own account only',
        async () => {
          const loads = hold(WrenlyApi, client);
          void user('demo')[fetch]();
          await root.auth.select_user(user('alice'));
          // Alice's own load may be waiting in the same array. Picking by token also proves that
          // the request was made with demo's credential.
          await callWith(loads, TOKENS.demo).answer(answer(['mine']));
          // Alice's list is expected to be empty because her own load, if there is one, is left
          // unanswered.
          expect([read(user('demo')), read(user('alice'))]).toEqual([['mine'], []]);
        },
      ],
      [
        path,
        'its account signed out before it answers: dropped without a fault',
        async () => {
          const loads = hold(WrenlyApi, client);
          // Kept, not discarded with void, so that the line after the answer can tell a quiet end
          // from a rejection.
          const loading = user('demo')[fetch]();
          await root.auth.logout_user(user('demo'));
          await callWith(loads, TOKENS.demo).answer(answer(['gone']));
          await expect(loading).resolves.toBeUndefined();
          // Read from alice, since demo is no longer among the users after the sign-out.
          expect(read(user('alice'))).toEqual([]);
        },
      ],
    ];
  }),
  ...(['second first', 'first first'] as const).map((order): Case => [
    'tag editor',
    `two bookmarks' tag links tapped in quick succession, ${order}: the second keeps its own tags`,
    async () => {
      // Takes the place of the real navigation and logs each route action, which lets the case
      // count how often the sheet was opened.
      const recorder = routeRecorder();
      recorder.install();
      const loads = hold(WrenlyApi, 'bookmark_by_id');
      const first = root.app.handle_url('wrenly://tag/5001');
      const second = root.app.handle_url('wrenly://tag/5002');
      // Named by the order of asking: a is bookmark 5001 and b is 5002, whichever of them is
      // answered first.
      const [a, b] = [loads[0], loads[1]];
      for (const call of order === 'second first' ? [b, a] : [a, b]) {
        // The tags arrive as one comma-separated text. 5001 has two tags and 5002 has one, so any
        // mixture of the two would be seen.
        await call.answer({ items: [{ tags: call === a ? 'first, shared' : 'second' }] });
      }
      // Both link handlers have to finish before the checks, because the sheet is opened as part
      // of handling a link.
      await Promise.all([first, second]);
      const demo = user('demo');
      expect([demo.temporary_bookmark_id, demo.temporary_tags_for_bookmark.slice(), demo.is_fetching_tags_for_bookmark]).toEqual([
        '5002',
        ['second'],
        false,
      ]);
      // Two links were tapped but a single sheet is opened, so closing it does not uncover a
      // second one.
      expect(recorder.log).toEqual([['showSheet', 'add_tags_sheet']]);
      const saves = hold(WrenlyApi, 'save_tags_for_bookmark_by_id');
      void demo.update_tags_for_bookmark();
      // The save has to carry the id and tags that the editor shows, followed by the token of the
      // account; a leftover 5001 here would write tags to the wrong bookmark.
      expect(saves.map((s) => s.args.slice(0, 3))).toEqual([['5002', 'second', TOKENS.demo]]);
    },
  ]),
  [
    'tag editor',
    'tags added while the bookmark’s own are loading: kept beside them',
    async () => {
      const loads = hold(WrenlyApi, 'bookmark_by_id');
      const demo = user('demo');
      void demo.fetch_tags_for_bookmark(5001);
      // Added while the load is still out, so an answer that simply replaced the list would lose
      // it.
      demo.set_selected_temp_tag('typed');
      await loads[0].answer({ items: [{ tags: 'saved' }] });
      // The saved tags come first although "typed" was added earlier: the answer is merged in
      // front of what the member added.
      expect(demo.temporary_tags_for_bookmark.slice()).toEqual(['saved', 'typed']);
    },
  ],
  [
    'tag save',
    'the sheet was closed and another bookmark opened before it answers: that editor stays open and as it is',
    async () => {
      const recorder = routeRecorder();
      recorder.install();
      const loads = hold(WrenlyApi, 'bookmark_by_id');
      const saves = hold(WrenlyApi, 'save_tags_for_bookmark_by_id');
      const demo = user('demo');
      void demo.fetch_tags_for_bookmark(5001);
      await loads[0].answer({ items: [{ tags: 'first' }] });
      // Starts the save for 5001 and keeps its promise; its answer is given after the editor has
      // moved on to 5002.
      const saving = demo.update_tags_for_bookmark();
      // Clearing stands for closing the sheet, so from here on the pending save no longer has an
      // editor of its own.
      demo.clear_temporary_tags_for_bookmark();
      void demo.fetch_tags_for_bookmark(5002);
      await loads[1].answer({ items: [{ tags: 'second' }] });
      demo.set_selected_temp_tag('typed');
      await saves[0].answer({ ok: true });
      await saving;
      // The save used the id and tags from when it was started. The id was given as the number
      // 5001 and is sent as text.
      expect(saves[0].args.slice(0, 2)).toEqual(['5001', 'first']);
      // An empty log shows that the finished save made no route call, so it did not close the
      // sheet that now belongs to 5002.
      expect(recorder.log).toEqual([]);
      expect([demo.temporary_bookmark_id, demo.temporary_tags_for_bookmark.slice()]).toEqual(['5002', ['second', 'typed']]);
      // Dropping the effect on the editor must not skip the cleanup: both busy flags still have to
      // be released.
      expect([demo.is_updating_tags_for_bookmark, root.app.is_loading_bookmarks]).toEqual([false, false]);
    },
  ],
  [
    'tag editor',
    'opened while the account’s start-up waits for its push registration: the start-up does not reset it',
    async () => {
      // With a device token stored, the start-up goes on to register for push and waits there,
      // which gives the case a fixed point to act at.
      root.push.store_token('device-1');
      const registrations = hold(WrenlyApi, 'register_push');
      const loads = hold(WrenlyApi, 'bookmark_by_id');
      const demo = user('demo');
      const starting = demo.hydrate();
      // The start-up reaches the registration after some waits of its own, so the case polls for
      // the call instead of expecting it at once.
      await vi.waitFor(() => expect(registrations).toHaveLength(1));
      void demo.fetch_tags_for_bookmark(5001);
      await loads[0].answer({ items: [{ tags: 'saved' }] });
      // Lets the start-up run to its end with the editor already filled; a reset of the temporary
      // tags placed after this wait would empty it.
      await registrations[0].answer(true);
      await starting;
      expect([demo.temporary_bookmark_id, demo.temporary_tags_for_bookmark.slice()]).toEqual(['5001', ['saved']]);
    },
  ],
  [
    'profile header',
    'the reload after a follow answers before the first load: the first load is dropped',
    async () => {
      const loads = hold(WrenlyApi, 'get_profile');
      // Created on its own, outside the root, as this header needs no parent for the race between
      // its two loads.
      const header = ProfileHeaderState.create({ username: 'bob' });
      void header.load_profile();
      void header.load_profile();
      await loads[1].answer({ _wrenly: { username: 'bob', is_following: true } });
      // The first load was asked for before the follow, so its false is out of date; applying it
      // would turn the follow button back.
      await loads[0].answer({ _wrenly: { username: 'bob', is_following: false } });
      expect(header.profile?._wrenly?.is_following).toBe(true);
    },
  ],
  [
    'profile header',
    'its screen closed (or another account selected, which makes a new header) before it answers: dropped',
    async () => {
      const loads = hold(WrenlyApi, 'get_profile');
      const header = ProfileHeaderState.create({ username: 'bob' });
      const loading = header.load_profile();
      // Destroying the node is what ends a header's life in mobx-state-tree; the load still
      // waiting must notice this before it writes the profile.
      destroy(header);
      await loads[0].answer({ _wrenly: { username: 'bob' } });
      await expect(loading).resolves.toBeUndefined();
    },
  ],
  ...(['during the mute', 'after the mute’s own fetch'] as const).map((when): Case => [
    'muted members',
    `a fetch started before a mute answers ${when}: the mute stays listed, its button busy until it is done`,
    async () => {
      const lists = hold(WrenlyApi, 'get_muted_users');
      const mutes = hold(WrenlyApi, 'mute_user');
      // The muting store is created on demand, so it has to exist before it is read on the next
      // line.
      user('demo').create_muting_if_missing();
      const muting = user('demo').muting!;
      // This is lists[0], the fetch from before the mute. The mute's own fetch becomes lists[1]
      // and is made once mutes[0] has been answered.
      void muting.hydrate();
      const muting_bob = muting.mute_user('bob');
      if (when === 'during the mute') {
        await lists[0].answer([]);
        // The older fetch ends while the mute is still out, and its end must not free the button.
        expect(muting.is_sending_mute).toBe(true);
      }
      await mutes[0].answer({ id: 9 });
      await lists[1].answer([{ id: 9, username: 'bob' }]);
      // In the other order the old, empty list comes in last, where applying it would remove bob
      // from the list again.
      if (when !== 'during the mute') await lists[0].answer([]);
      await muting_bob;
      expect([muting.muted_users.map((m) => m.username), muting.is_sending_mute]).toEqual([['bob'], false]);
    },
  ]),
  [
    'push registration',
    'its account signed out before it answers: the device is unregistered again, with that account’s token',
    async () => {
      root.push.store_token('device-1');
      const registrations = hold(WrenlyApi, 'register_push');
      // Answered at once instead of held, since the case needs the list of these calls and not
      // their timing.
      const unregistrations = vi.spyOn(WrenlyApi, 'unregister_push').mockResolvedValue(true);
      const demo = user('demo');
      const registering = demo.register_for_push();
      await vi.waitFor(() => expect(registrations).toHaveLength(1));
      await root.auth.logout_user(demo);
      await callWith(registrations, TOKENS.demo).answer(true);
      // The service accepted the device, yet the result is false: the account it was registered
      // for is gone.
      await expect(registering).resolves.toBe(false);
      // Makes sure the sign-out really removed the node, otherwise the checks around it would
      // prove nothing about a removed account.
      expect(isAlive(demo)).toBe(false);
      // The first call is the sign-out's own. It came before the registration was answered, so a
      // second one has to follow the late answer, or the device would keep getting the pushes of a
      // signed-out account.
      expect(unregistrations.mock.calls.filter((c) => c[1] === TOKENS.demo)).toEqual([
        ['device-1', TOKENS.demo],
        ['device-1', TOKENS.demo],
      ]);
    },
  ],
  ...(['another account’s set-up opened', 'another address typed'] as const).map((when): Case => [
    'blog discovery',
    `${when} before it answers: what was found is dropped, and nothing is said`,
    async () => {
      // The two variants make the pending answer stale in different ways: one changes the address
      // within the same set-up, the other opens the set-up of another account.
      const found = hold(MicroPubApi, 'discover_for_set_up');
      await root.services.hydrate_with_user(user('demo'));
      root.services.set_url('blog.example');
      const setting = root.services.setup_new_service();
      if (when === 'another address typed') root.services.set_url('other.example');
      else await root.services.hydrate_with_user(user('alice'));
      // token_only is set so that wrongly applying this answer would be seen in the form's token
      // field.
      await found[0].answer({ micropub: 'https://blog.example/micropub', token_only: true });
      await setting;
      expect([root.services.show_token_field, alerts.shown]).toEqual([false, []]);
    },
  ]),
  [
    'blog sign-in',
    'another account’s set-up opened before the blog accepts the login: the blog lands on the account it was set up for',
    async () => {
      const checks = hold(XMLRPCApi, 'check_credentials_and_get_recent_posts');
      // Only the login check is raced here; the categories are answered at once so the set-up can
      // run on to its end.
      vi.spyOn(XMLRPCApi, 'get_config').mockResolvedValue([{ categoryName: 'News' }] as never);
      const services = root.services;
      await services.hydrate_with_user(user('demo'));
      services.set_url('wp.example');
      services.set_xmlrpc_blog('1', 'https://wp.example/xmlrpc.php');
      services.set_username('me');
      services.set_password('secret');
      const signing = services.check_credentials_and_proceed_setup();
      // The form is shared by all accounts, so this changes it while demo's login is still being
      // checked. The set-up must go by what it held when it was started.
      await services.hydrate_with_user(user('alice'));
      // An empty list of recent posts still counts as an accepted login, as a new blog has none.
      await checks[0].answer([]);
      await signing;
      // Demo's hosted blog is the one marked is_wrenly, so the service without that mark is the
      // one just added.
      const added = user('demo').posting!.services.find((s) => !s.is_wrenly);
      // The password is stored among the tokens under the new service's id, not on the service
      // itself, so it is looked up through that id.
      expect([added?.name, added?.url, root.tokens.token_for_service_id(added?.id ?? '')?.token]).toEqual([
        'wp.example',
        'https://wp.example/xmlrpc.php',
        'secret',
      ]);
      // toBe compares identity: the selection has to point to the very service that was added, not
      // to one that looks like it.
      expect(user('demo').posting!.selected_service).toBe(added);
      expect(user('alice').posting!.services.map((s) => s.is_wrenly)).toEqual([true]);
      // the form shows alice's set-up, which has not been done
      expect(services.did_set_up_successfully).toBe(false);
    },
  ],
  [
    'discover topics',
    'a later load answers first: the earlier list is dropped',
    async () => {
      // Both init calls ask for the same list with nothing to tell them apart, so the order of
      // asking alone decides which answer counts.
      const loads = hold(WrenlyApi, 'get_discover_timeline');
      void root.discover.init();
      void root.discover.init();
      await loads[1].answer([{ name: 'new', title: 'New', emoji: '🆕' }]);
      await loads[0].answer([{ name: 'old', title: 'Old', emoji: '📜' }]);
      expect(root.discover.topicon.map((t) => t.name)).toEqual(['new']);
    },
  ],
  [
    'replies list',
    'another account selected before it answers: the new account’s list stays empty',
    async () => {
      const loads = hold(WrenlyApi, 'get_replies');
      void root.replies.hydrate();
      await root.auth.select_user(user('alice'));
      // Loads the same shared store again for alice, so demo's request and hers are both waiting.
      void root.replies.hydrate();
      await loads[0].answer({ items: [{ id: 1, content_text: 'demo’s reply' }] });
      // Checked before alice's own answer arrives, because her empty list would hide a reply of
      // demo's that had been shown in between.
      expect(root.replies.replies).toHaveLength(0);
      await loads[1].answer({ items: [] });
      expect([root.replies.replies.length, root.replies.is_loading]).toEqual([0, false]);
    },
  ],
  [
    'reply composer',
    'a later conversation answers first: the reply goes to the later one',
    async () => {
      const conversations = hold(WrenlyApi, 'get_conversation');
      void root.reply.hydrate('1001');
      void root.reply.hydrate('1002');
      // Both answers are empty, so the conversation id is the one thing that can show which
      // request won.
      await conversations[1].answer({ items: [] });
      await conversations[0].answer({ items: [] });
      expect(root.reply.conversation_id).toBe('1002');
    },
  ],
  [
    'reply composer',
    'another account selected and the conversation opened again: its own reply, once its answer came',
    async () => {
      const conversations = hold(WrenlyApi, 'get_conversation');
      const answer = { items: [{ id: '1001', author: { _wrenly: { username: 'bob' } } }] };
      void root.reply.hydrate('1001');
      // A complete first visit as demo, so the store already holds a finished reply for this
      // conversation when the account changes.
      await conversations[0].answer(answer);
      // Text that differs from the prefilled mention, so a leftover from demo cannot be taken for
      // alice's fresh start.
      root.reply.set_reply_text('@bob written as demo');
      await root.auth.select_user(user('alice'));
      void root.reply.hydrate('1001');
      // demo's text is not alice's, and nothing can be sent before alice's answer
      expect([root.reply.reply_text, root.reply.conversation_id]).toEqual(['', undefined]);
      await conversations[1].answer(answer);
      expect([root.reply.reply_text, root.reply.conversation_id, root.reply.current_username]).toEqual(['@bob ', '1001', 'alice']);
    },
  ],
];

describe('an answer applies only while it answers the current request, account and blog', () => {
  // The titles come from the first two values of each row. The cases share root and the spied
  // clients, so they have to run one after another and not concurrently.
  it.each(cases)('%s: %s', async (_path, _when, run) => {
    await run();
  });
});
