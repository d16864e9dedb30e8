// The stand-in service rendering the timeline hybrid page for a signed-in member, one request at a
// time and several at once. Each figure includes the loopback round trip and reading the whole page.
import { startServer } from '../server/src/index';
import { defineSuite } from './harness';

const CONCURRENT = 10;

export default defineSuite('Stand-in service: timeline hybrid page', async (s) => {
  // Port 0 asks the system for any free port, so the address is read back from `server.webOrigin`
  // once the service is up.
  const server = await startServer({ quiet: true, ports: { web: 0, api: 0, micropub: 0, xmlrpc: 0 } });
  try {
    const member = server.demo[0];
    if (!member) throw new Error('the service has no demo member to sign in with');
    // Following the 302 would lose its cookie: Node's fetch keeps no cookie jar, and the final
    // response does not carry the redirect's headers.
    const signin = await fetch(`${server.webOrigin}/hybrid/signin?token=${encodeURIComponent(member.token)}&redirect_to=hybrid/posts`, {
      redirect: 'manual',
    });
    const setCookie = signin.headers.get('set-cookie');
    // The body is not needed; cancelling it frees the connection before the timed requests start.
    await signin.body?.cancel();
    if (signin.status !== 302 || !setCookie) throw new Error(`signing the pages in answered ${signin.status}`);
    // Only the pair before the first semicolon goes back to the service: `a=b; Path=/` becomes
    // `a=b`.
    const cookie = setCookie.split(';')[0];

    const page = `${server.webOrigin}/hybrid/posts`;
    const get = async (): Promise<number> => {
      const res = await fetch(page, { headers: { cookie } });
      const body = await res.text();
      if (res.status !== 200) throw new Error(`GET /hybrid/posts answered ${res.status}`);
      return body.length;
    };
    const first = await (await fetch(page, { headers: { cookie } })).text();
    if (!first.includes('id="post_')) throw new Error(`the timeline page of @${member.username} shows no posts`);
    // Splitting on a marker found n times gives n + 1 pieces, hence the minus one.
    s.size(`timeline page of @${member.username}`, Buffer.byteLength(first), `${first.split('id="post_').length - 1} posts`);

    await s.time('GET hybrid/posts, one at a time', get, { budgetMs: 1500 });
    // No `perCall` here: a sample spans all ten requests, until the slowest has been read.
    await s.time(`GET hybrid/posts, ${CONCURRENT} at once (per batch)`, () => Promise.all(Array.from({ length: CONCURRENT }, get)), {
      budgetMs: 1500,
    });
    // No cookie and no status check: whatever answer comes back, after any redirects, is what gets
    // timed.
    const signedOut = async () => (await fetch(`${server.webOrigin}/hybrid/posts`)).text();
    await s.time('GET hybrid/posts signed out (baseline)', signedOut, { budgetMs: 500 });
  } finally {
    await server.close();
  }
});
