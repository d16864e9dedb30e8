// Typing in the composer: one keystroke in a 10,000-character post of the selected account, with a large
// restored accounts tree (20 accounts whose blogs list 500 posts and 500 uploads each) and the snapshot
// persistence attached. A keystroke is what the composer does per change: `set_post_text_from_typing`,
// the counter, the limit and the title rule, and the snapshot listeners that run with the change. Its
// floor is the Markdown renderer alone on the same text, the least any counter of rendered text does.
// Then ten seconds of typing at ten characters a second on a simulated clock: the bytes written to
// storage, against one write of the final accounts value.
import { applySnapshot, getSnapshot, type SnapshotIn } from 'mobx-state-tree';
import { createRootStore } from '../src/stores/root';
import type { Auth } from '../src/stores/Auth';
import { markdownModule, renderPostHtml } from '../src/stores/Posting';
import { MediaAsset } from '../src/stores/Content';
import { attachSnapshotPersistence, encodeSnapshot } from '../src/app/SnapshotPersistence';
import { kvStorage } from '../src/platform/kv-storage';
import { toasts } from '../src/platform/toasts';
import { defineSuite, interleave, median } from './harness';
import { goOffline, OFFLINE_ORIGIN } from './offline';
import { installSimulatedClock } from './simclock';

const ACCOUNTS = 20;
const POSTS = 500;
const UPLOADS = 500;
const POST_CHARS = 10_000;

function account(a: number) {
  const username = `member${a}`;
  const id = `endpoint_Wrenly-${username}`;
  const uid = `https://${username}.wrenly.blog/`;
  return {
    username,
    full_name: `Member ${a}`,
    posting: {
      username,
      services: [
        {
          id,
          name: 'Wrenly',
          url: `${OFFLINE_ORIGIN}/micropub`,
          type: 'micropub',
          username,
          is_wrenly: true,
          config: {
            'media-endpoint': `${OFFLINE_ORIGIN}/micropub/media`,
            destination: [
              {
                uid,
                name: `${username}.wrenly.blog`,
                'wrenly-default': true,
                syndicates: [{ uid: 'mastodon', name: 'Mastodon' }],
                posts: Array.from({ length: POSTS }, (_, i) => ({
                  uid: a * 1_000_000 + i + 1,
                  name: i % 3 ? '' : `Title ${i}`,
                  content: `<p>Post ${i} of @${username}: ${'an ordinary sentence with a <a href="https://example.com/">link</a>. '.repeat(3)}</p>`,
                  url: `${uid}2024/01/01/post-${i}.html`,
                })),
                uploads: Array.from({ length: UPLOADS }, (_, i) => ({ url: `${uid}uploads/${i}.jpg`, alt: i % 2 ? `Photo ${i}` : '' })),
              },
            ],
          },
        },
      ],
      selected_service: id,
    },
  };
}

/** A post of plain paragraphs with some emphasis, links and a quote, cut to `chars` characters. */
function longPost(chars: number): string {
  const paragraph =
    'Writing a **long** post with _some_ emphasis, a [link](https://example.com/page) and "quotes" & ampersands. ' +
    'The counter has to read all of it on every keystroke.\n\n> A quoted line now and then.\n\n';
  return paragraph.repeat(Math.ceil(chars / paragraph.length)).slice(0, chars);
}

export default defineSuite('Composer typing', async (s) => {
  goOffline();
  // The renderer loads after start-up; the composer has it by the time a member types.
  await markdownModule.load();
  const writes: Array<{ key: string; bytes: number }> = [];
  Object.assign(kvStorage, {
    set: async (key: string, value: string) => void writes.push({ key, bytes: Buffer.byteLength(value) }),
  });
  Object.assign(toasts, { show: () => undefined });

  const root = createRootStore();
  applySnapshot(root.auth, {
    users: Array.from({ length: ACCOUNTS }, (_, a) => account(a)),
    selected_user: 'member0',
    is_selecting_user: false,
  } as SnapshotIn<typeof Auth>);
  const posting = root.auth.users[0].posting!;
  posting.hydrate();
  const base = longPost(POST_CHARS);
  posting.set_post_text(base);
  const persistence = attachSnapshotPersistence(root);

  // Each keystroke types one character more or takes it back, so the text stays at 10,000 characters
  // and every keystroke is a new text (nothing is served from the counter's cache of the last one).
  const textAt = (i: number) => (i % 2 ? base : `${base}x`);
  let typed = 0;
  let rendered = 0;
  const keystroke = () => {
    posting.set_post_text_from_typing(textAt(typed++));
    return posting.post_text_length() + posting.max_post_length() + Number(posting.should_show_title());
  };
  const renderOnly = () => renderPostHtml(textAt(rendered++)).length;

  const note = `${ACCOUNTS} accounts × ${POSTS} posts + ${UPLOADS} uploads restored, persistence attached`;
  await s.time('keystroke: type + counter + limit + title rule + snapshot listeners', keystroke, { note });
  await s.time('markdown-it render of the same text', renderOnly);
  const rounds = await interleave(
    [
      { name: 'keystroke', run: keystroke },
      { name: 'render', run: renderOnly },
    ],
    300,
    30,
  );
  const perKeystroke = median(rounds.get('keystroke')!);
  s.ratio(`keystroke in a ${POST_CHARS.toLocaleString('en')}-character post (target < 1.5×, < 4 ms)`, {
    unit: 'ms',
    value: perKeystroke,
    floor: median(rounds.get('render')!),
    samples: { value: rounds.get('keystroke')!, floor: rounds.get('render')! },
    floorName: 'the Markdown renderer alone',
    note: 'production mode',
  });

  // Drafts that once made the renderer take a second per keystroke: a keystroke against one plain pass
  // over the same text.
  for (const [name, hostile] of [
    ['a megabyte of "!["', '!['.repeat(500_000)],
    ['a megabyte of "["', '['.repeat(1_000_000)],
  ] as const) {
    // each a new text of the same length, made the same way for both
    const counters = { keystroke: 0, pass: 0 };
    const typed = (who: keyof typeof counters) => `${hostile}${counters[who]++ % 2 ? 'x' : 'y'}`;
    const hostileRounds = await interleave(
      [
        {
          name: 'keystroke',
          run: () => {
            posting.set_post_text_from_typing(typed('keystroke'));
            return posting.post_text_length() + posting.max_post_length() + Number(posting.should_show_title());
          },
        },
        { name: 'pass', run: () => typed('pass').includes('\u0000') },
      ],
      30,
      3,
    );
    s.ratio(`keystroke in ${name}`, {
      unit: 'ms',
      value: median(hostileRounds.get('keystroke')!),
      floor: median(hostileRounds.get('pass')!),
      samples: { value: hostileRounds.get('keystroke')!, floor: hostileRounds.get('pass')! },
      floorName: 'one plain pass over the same text',
      note: 'counted as typed past 20,000 characters',
    });
  }
  posting.set_post_text(base);

  // Attaching many files (share mode: no uploads) against making the same records.
  const ATTACH = 10_000;
  let attachRound = 0;
  root.app.set_share_extension_flag(true);
  const attachRounds = await interleave(
    [
      {
        name: 'attach',
        setup: () => posting.clear_post(),
        run: () => {
          attachRound += 1;
          for (let i = 0; i < ATTACH; i++)
            posting.create_and_attach_asset({ uri: `file:///bench/${attachRound}-${i}.jpg`, type: 'image/jpeg' });
        },
      },
      {
        name: 'records',
        run: () => Array.from({ length: ATTACH }, (_, i) => MediaAsset.create({ uri: `file:///bench/r-${i}.jpg`, type: 'image/jpeg' })),
      },
    ],
    5,
  );
  posting.clear_post();
  root.app.set_share_extension_flag(false);
  s.ratio(`attaching ${ATTACH.toLocaleString('en')} files`, {
    unit: 'ms',
    value: median(attachRounds.get('attach')!),
    floor: median(attachRounds.get('records')!),
    samples: { value: attachRounds.get('attach')!, floor: attachRounds.get('records')! },
    floorName: 'making the same attachment records',
  });
  persistence.dispose();

  // Ten seconds of typing, ten characters a second, then the pause: on a simulated clock.
  const clock = installSimulatedClock();
  try {
    writes.length = 0;
    const typing = attachSnapshotPersistence(root);
    let text = base;
    for (let i = 0; i < 100; i++) {
      text += 'abcdefghij'[i % 10];
      posting.set_post_text_from_typing(text);
      posting.set_text_selection({ start: text.length, end: text.length });
      clock.advance(100);
    }
    const during = writes.filter((w) => w.key === 'Auth').length;
    clock.advance(1500);
    typing.dispose();
    const auth = writes.filter((w) => w.key === 'Auth');
    const oneWrite = Buffer.byteLength(encodeSnapshot(getSnapshot(root.auth)));
    s.ratio('bytes written typing 10 characters a second for 10 s (target: no write per keystroke)', {
      unit: 'bytes',
      value: auth.reduce((sum, w) => sum + w.bytes, 0),
      floor: oneWrite,
      floorName: 'one write of the final accounts value',
      note: `${auth.length} write(s) for 100 keystrokes, ${during} while typing`,
    });
  } finally {
    clock.restore();
  }
});
