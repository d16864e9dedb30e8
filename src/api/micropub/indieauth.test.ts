/*
 * Runs the IndieAuth sign-in of `MicroPubApi` against a loopback server, from the authorization
 * address to the token. `start()` makes a request and hands back its state; `verify_code` then
 * gets a hand-made redirect link and, if it accepts it, posts the code to the `/token` route. The
 * state must come from `start()` in the same run, because a matching but unknown one is refused.
 * The issuer tests run discovery before `start()`, since the issuer is remembered by authorization
 * endpoint.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { MicroPubApi, FETCH_ERROR, NO_AUTH } from '../MicroPubApi';
import { codeChallenge } from './indieauth';
import { config } from '../../config';
import { alerts } from '../../platform/testing/alerts';
import { closedOrigin, html, json, loopbackServer, type Answer } from '../../testing/loopback';

// The app's client id and return address, which blogs check every answer against: literal here.
const CLIENT_ID = `${config.webOrigin}/`;
const REDIRECT_URI = `${config.webOrigin}/indieauth/redirect`;

const server = loopbackServer();
let origin: string;

// Request counts and alerts are asserted per test, so both records are emptied first.
beforeEach(() => {
  server.reset();
  origin = server.origin;
  alerts.reset();
});

// The expected value holds a "-" and has no "=" at its end, so plain or padded base64 of the same
// digest would fail here.
it('gives the S256 challenge of the published example', () => {
  expect(codeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
});

describe('IndieAuth sign-in', () => {
  const AUTH = 'https://blog.example/auth';

  function start(authEndpoint = AUTH) {
    const { url, state } = MicroPubApi.make_auth_url('https://blog.example/', authEndpoint);
    const params = new URL(url).searchParams;
    return { url, state, params };
  }

  it('builds the authorization address with its parameters in order, PKCE last', () => {
    const { url, state, params } = start();
    // Checked on the raw text because `searchParams` decodes: this pins the percent-encoding of
    // `me` and its place right after the "?".
    expect(url.startsWith(`${AUTH}?me=https%3A%2F%2Fblog.example%2F&redirect_uri=`)).toBe(true);
    // Comparing the whole key list also catches a parameter sent twice or an extra one.
    expect([...params.keys()]).toEqual([
      'me',
      'redirect_uri',
      'client_id',
      'state',
      'scope',
      'response_type',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(params.get('redirect_uri')).toBe(REDIRECT_URI);
    expect(params.get('client_id')).toBe(CLIENT_ID);
    expect(params.get('state')).toBe(state);
    expect(params.get('response_type')).toBe('code');
    expect(params.get('scope')?.split(' ')).toContain('create');
    expect(params.get('code_challenge_method')).toBe('S256');
    // A SHA-256 digest is 256 bits; at 6 bits a character that takes 43 characters without
    // padding.
    expect(params.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('draws a long, URL-safe state that is new for every request', () => {
    const states = Array.from({ length: 200 }, () => start().state);
    for (const state of states) expect(state).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    // A set drops duplicates, so a single repeat among the 200 would give 199.
    expect(new Set(states).size).toBe(states.length);
  });

  describe('exchanging the code', () => {
    let tokenAnswer: Answer;
    // A function, because `origin` is still unset while the tests are being collected.
    const tokenUrl = () => `${origin}/token`;

    beforeEach(() => {
      tokenAnswer = json(200, { access_token: 'tok-123', token_type: 'Bearer', me: 'https://blog.example/' });
      // The handler reads `tokenAnswer` when the request arrives, so a test can replace the answer
      // after the route is set.
      server.route('/token', () => tokenAnswer);
    });

    it('sends the code with the verifier whose S256 challenge went out, and completes with the token', async () => {
      const { state, params } = start();
      // The code must be decoded once and encoded again for the form body: `abc%2Bdef` becomes
      // `abc+def`, and a bare "+" in the body would be read back as a space.
      const link = `${REDIRECT_URI}?code=abc%2Bdef&state=${state}`;
      expect(await MicroPubApi.verify_code({ token_endpoint: tokenUrl(), auth_state: state }, link)).toBe('tok-123');
      const [req] = server.to('/token');
      expect(req.method).toBe('POST');
      expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(req.headers.accept).toBe('application/json');
      // Kept as pairs, since turning them into an object would hide both their order and a
      // repeated field.
      const fields = [...new URLSearchParams(req.body.toString())];
      expect(fields.map(([k]) => k)).toEqual(['client_id', 'code', 'redirect_uri', 'grant_type', 'code_verifier']);
      const sent = Object.fromEntries(fields);
      expect(sent).toMatchObject({
        client_id: CLIENT_ID,
        code: 'abc+def',
        redirect_uri: REDIRECT_URI,
        grant_type: 'authorization_code',
      });
      // Hashed with Node's crypto rather than `codeChallenge`, so a mistake in that function
      // cannot cancel itself out.
      const challenge = createHash('sha256').update(sent.code_verifier).digest('base64url');
      expect(challenge).toBe(params.get('code_challenge'));
      expect(sent.code_verifier).toMatch(/^[A-Za-z0-9._~-]{43,128}$/);
      expect(alerts.shown).toEqual([]);
    });

    // The last row only appends "x" to the right state, which a prefix comparison would let
    // through.
    it.each([
      { name: 'a link without a code', link: (s: string) => `wrenly://indieauth?state=${s}` },
      { name: 'a link with an empty code', link: (s: string) => `wrenly://indieauth?code=&state=${s}` },
      { name: 'a link without a state', link: () => `wrenly://indieauth?code=abc` },
      { name: 'a link whose state differs', link: (s: string) => `wrenly://indieauth?code=abc&state=${s}x` },
    ])('refuses $name and sends nothing', async ({ link }) => {
      const { state } = start();
      expect(await MicroPubApi.verify_code({ token_endpoint: tokenUrl(), auth_state: state }, link(state))).toBe(NO_AUTH);
      expect(server.to('/token')).toHaveLength(0);
    });

    // `pending` still holds the matching state on the second call, so the refusal has to come from
    // what was kept for that state being used up.
    it('takes each answer once: the same link a second time is refused', async () => {
      const { state } = start();
      const link = `wrenly://indieauth?code=abc&state=${state}`;
      const pending = { token_endpoint: tokenUrl(), auth_state: state };
      expect(await MicroPubApi.verify_code(pending, link)).toBe('tok-123');
      expect(await MicroPubApi.verify_code(pending, link)).toBe(NO_AUTH);
      expect(server.to('/token')).toHaveLength(1);
    });

    // Link and `pending` agree here, so comparing the two is not enough: the state must also
    // belong to a request made in this run.
    it('refuses a state this run of the app never sent (a set-up from an earlier run)', async () => {
      const pending = { token_endpoint: tokenUrl(), auth_state: 'remembered-from-before' };
      expect(await MicroPubApi.verify_code(pending, 'wrenly://indieauth?code=abc&state=remembered-from-before')).toBe(NO_AUTH);
      expect(server.to('/token')).toHaveLength(0);
    });

    // A 200 answer without a token counts as a refusal (`NO_AUTH`), while an error status gives
    // `FETCH_ERROR` even when its JSON body explains the error.
    it.each([
      { status: 200, body: { token_type: 'Bearer' }, expected: NO_AUTH },
      { status: 401, body: { error: 'invalid_code', error_description: 'Invalid authorization code' }, expected: FETCH_ERROR },
      { status: 500, body: { code: 'internal_server_error' }, expected: FETCH_ERROR },
    ])('answers $expected, without an alert, to a token endpoint answering $status $body', async ({ status, body, expected }) => {
      tokenAnswer = json(status, body);
      const { state } = start();
      expect(await MicroPubApi.verify_code({ token_endpoint: tokenUrl(), auth_state: state }, `x://i?code=c&state=${state}`)).toBe(
        expected,
      );
      expect(alerts.shown).toEqual([]);
    });

    it('answers FETCH_ERROR when the token endpoint cannot be reached', async () => {
      const { state } = start();
      const pending = { token_endpoint: `${await closedOrigin()}/token`, auth_state: state };
      expect(await MicroPubApi.verify_code(pending, `x://i?code=c&state=${state}`)).toBe(FETCH_ERROR);
    });

    describe('with an issuer from IndieAuth metadata', () => {
      let auth: string;
      // Runs after the outer set-ups, so the reset does not wipe these routes. Discovery has to
      // finish before `start(auth)`, and `auth` must be the same string, as it is the key the
      // issuer is stored under.
      beforeEach(async () => {
        auth = `${origin}/ia/auth`;
        // The page names no authorization or token endpoint, so both can only come from the
        // metadata document.
        server.route(
          '/ia/',
          html('<html><head><link rel="micropub" href="/ia/micropub"><link rel="indieauth-metadata" href="/ia/meta"></head></html>'),
        );
        server.route(
          '/ia/meta',
          json(200, {
            issuer: `${origin}/ia`,
            authorization_endpoint: auth,
            token_endpoint: `${origin}/token`,
            authorization_response_iss_parameter_supported: true,
          }),
        );
        const found = await MicroPubApi.discover_micropub_endpoints(`${origin}/ia/`);
        expect(found).toMatchObject({ auth, token: `${origin}/token`, issuer: `${origin}/ia` });
      });

      // `iss` is a function because `origin` is not known when this table is built. The metadata
      // sets the `iss` flag to true, which is why leaving it out is refused in the last row.
      it.each([
        { name: 'accepts an answer from the issuer', iss: () => `&iss=${encodeURIComponent(`${origin}/ia`)}`, expected: 'tok-123' },
        {
          name: 'refuses an answer naming another issuer',
          iss: () => `&iss=${encodeURIComponent('https://evil.example/')}`,
          expected: NO_AUTH,
        },
        { name: 'refuses an answer without iss from a server that promises one', iss: () => '', expected: NO_AUTH },
      ])('$name', async ({ iss, expected }) => {
        const { state } = start(auth);
        const result = await MicroPubApi.verify_code(
          { token_endpoint: `${origin}/token`, auth_state: state },
          `x://i?code=c&state=${state}${iss()}`,
        );
        expect(result).toBe(expected);
        // A refusal has to come before the code is sent, hence no token request at all.
        expect(server.to('/token')).toHaveLength(expected === NO_AUTH ? 0 : 1);
      });
    });

    it('accepts an answer without iss from an older server without metadata', async () => {
      const { state } = start('https://old.example/auth');
      expect(await MicroPubApi.verify_code({ token_endpoint: tokenUrl(), auth_state: state }, `x://i?code=c&state=${state}`)).toBe(
        'tok-123',
      );
    });
  });
});
