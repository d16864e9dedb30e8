// What the Micropub client takes as done. A 2xx is not enough: a blog that speaks XML-RPC answers every
// POST with 200 and a fault (as WordPress answers a Micropub form, recorded here), and a proxy or portal in
// the way answers with a 200 page of its own. Creates need 201 or 202 with the new post's Location,
// updates and deletes 200, 201 or 204 with nothing but JSON in the body, uploads 201 or 202 with the
// file's address.
import { beforeEach, describe, expect, it } from 'vitest';
import { MicroPubApi, DELETE_ERROR, POST_ERROR, type ServiceObject } from './MicroPubApi';
import { alerts } from '../platform/testing/alerts';
import { fixture } from './__fixtures__/fixtures';
import { html, json, loopbackServer, type Answer } from '../testing/loopback';

const server = loopbackServer();

// Both are shared by the whole file. The checks compare the full list in `alerts.shown`, so an
// alert left from one refused answer would fail the next row.
beforeEach(() => {
  server.reset();
  alerts.reset();
});

/**
 * Posts and uploads get the same address, so one route on `/endpoint` answers every call in this
 * file. `over` is spread last and so wins over the defaults.
 */
const service = (over: Partial<ServiceObject> = {}): ServiceObject => ({
  endpoint: `${server.origin}/endpoint`,
  media_endpoint: `${server.origin}/endpoint`,
  token: 'secret-token',
  destination: 'https://me.example/',
  temporary_destination: 'https://me.example/',
  type: 'micropub',
  ...over,
});

/**
 * Stands both for the Location a create is given and for the post that updates and deletes name.
 */
const POST_URL = 'https://me.example/2026/01/03/a-post';
const FILE_URL = 'https://me.example/uploads/a.png';

// The answers of the table: recorded where a real server gave them.
const answers: Record<string, () => Answer> = {
  'an XML-RPC fault with 200 (WordPress, recorded)': () => ({
    headers: { 'Content-Type': 'text/xml; charset=UTF-8' },
    body: fixture('wp-fault-malformed.xml'),
  }),
  'a 200 HTML page': () => html('<!doctype html><title>Sign in to the network</title>'),
  'a 200 plain text': () => ({ headers: { 'Content-Type': 'text/plain' }, body: 'OK' }),
  '200 with JSON and Location (the update answer, recorded)': () => json(200, { location: POST_URL }, { Location: POST_URL }),
  '200 with no body': () => ({ status: 200 }),
  '204': () => ({ status: 204 }),
  '201 with Location': () => json(201, { location: POST_URL }, { Location: POST_URL }),
  '201 without Location': () => json(201, {}),
  '202 with Location': () => ({ status: 202, headers: { Location: POST_URL } }),
  '202 without Location': () => ({ status: 202 }),
  '200 with JSON but no Location': () => json(200, { url: POST_URL }),
  '201 with the file in Location (the media answer, recorded)': () => json(201, { location: FILE_URL }, { Location: FILE_URL }),
  '202 with the file only in the body': () => json(202, { url: FILE_URL, poster: 'https://me.example/p.png' }),
  '200 with the file in Location': () => json(200, {}, { Location: FILE_URL }),
  '201 naming no file': () => json(201, { ok: true }),
};

/**
 * The name must match a key of `answers` letter for letter: that table is keyed by plain strings,
 * so a misspelt name shows only when its row runs.
 */
type Case = [answer: keyof typeof answers, done: boolean];

describe('a new post or bookmark', () => {
  // Kept as functions so that each row sends its own request, after its route is set.
  const creates = [
    ['send_post', () => MicroPubApi.send_post(service(), 'Hello')],
    ['send_entry', () => MicroPubApi.send_entry(service(), 'https://example.com/read', 'bookmark-of')],
  ] as const;
  // Status and Location are both needed: 200 with a Location fails on the status, 201 with `{}`
  // fails on the missing address.
  const table: Case[] = [
    ['an XML-RPC fault with 200 (WordPress, recorded)', false],
    ['a 200 HTML page', false],
    ['200 with JSON and Location (the update answer, recorded)', false],
    ['200 with no body', false],
    ['204', false],
    ['201 without Location', false],
    ['202 without Location', false],
    ['201 with Location', true],
    ['202 with Location', true],
  ];
  for (const [name, call] of creates) {
    // The row fills both `%s` in turn, giving for example "send_post: 204 is done: false".
    it.each(table)(`${name}: %s is done: %s`, async (answer, done) => {
      server.route('/endpoint', answers[answer]());
      const result = await call();
      // A refused create did get an answer, so it must be `POST_ERROR` and not the unanswered
      // result, which alerts nothing.
      expect(result).toBe(done ? true : POST_ERROR);
      // the member is told of every failure, with the words of the create alert
      expect(alerts.shown).toEqual(done ? [] : [{ title: 'Something went wrong.', message: 'Please try again later.' }]);
    });
  }
});

describe('an update, a publish or a delete', () => {
  // The third item is the code a failure gives. `publish_draft` fails with `DELETE_ERROR` although
  // it deletes nothing; only `post_update` gives `POST_ERROR`.
  const changes = [
    ['post_update', () => MicroPubApi.post_update(service(), 'words', POST_URL, 'A title'), POST_ERROR],
    ['publish_draft', () => MicroPubApi.publish_draft(service(), 'words', POST_URL, 'A title'), DELETE_ERROR],
    ['delete_post', () => MicroPubApi.delete_post(service(), POST_URL), DELETE_ERROR],
    ['delete_upload', () => MicroPubApi.delete_upload(service(), FILE_URL), DELETE_ERROR],
  ] as const;
  // Nearly the reverse of the creates: 200 and 204 pass, while 202 fails even with a Location. An
  // empty body is fine but the text "OK" is not, and a 201 still needs its Location.
  const table: Case[] = [
    ['an XML-RPC fault with 200 (WordPress, recorded)', false],
    ['a 200 HTML page', false],
    ['a 200 plain text', false],
    ['201 without Location', false],
    ['202 with Location', false],
    ['200 with JSON and Location (the update answer, recorded)', true],
    ['200 with no body', true],
    ['204', true],
    ['201 with Location', true],
  ];
  for (const [name, call, failure] of changes) {
    it.each(table)(`${name}: %s is done: %s`, async (answer, done) => {
      server.route('/endpoint', answers[answer]());
      expect(await call()).toBe(done ? true : failure);
      // `delete_upload` alerts like the others because it is handed no report here; given one, it
      // would tell the failure there instead.
      expect(alerts.shown).toEqual(done ? [] : [{ title: 'Something went wrong.', message: 'Please try again later.' }]);
    });
  }
});

describe('an upload', () => {
  const item = () => ({
    uri: 'data:image/png;base64,iVBORw0KGgo=',
    type: 'image/png',
    name: 'dot.png',
    // Progress is ignored here; MicroPubApi.progress.test.ts checks the percentages.
    update_progress: () => undefined,
    file_extension: () => '.png',
  });
  const uploads = [
    ['upload_image', () => MicroPubApi.upload_image(service(), item())],
    ['upload_media', () => MicroPubApi.upload_media(service(), item(), 'https://me.example/')],
  ] as const;
  // The address may come from the Location or from the body: a 202 with only `url` in its JSON
  // passes. A 200 fails even when Location names the file.
  const table: Case[] = [
    ['an XML-RPC fault with 200 (WordPress, recorded)', false],
    ['200 with the file in Location', false],
    ['201 naming no file', false],
    ['204', false],
    ['201 with the file in Location (the media answer, recorded)', true],
    ['202 with the file only in the body', true],
  ];
  for (const [name, call] of uploads) {
    it.each(table)(`${name}: %s is done: %s`, async (answer, done) => {
      server.route('/endpoint', answers[answer]());
      const result = await call();
      // A finished upload gives the whole response instead of `true`, so it is checked by shape;
      // the status may be 201 or 202.
      if (done) expect(result).toMatchObject({ status: expect.any(Number) });
      else expect(result).toBe(POST_ERROR);
      // uploads never alert: the attachment shows that it failed
      expect(alerts.shown).toEqual([]);
    });
  }
});
