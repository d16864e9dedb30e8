// Blog endpoints: the hosted blog's Micropub and media endpoints under the API origin, the IndieAuth redirect page
// on the web origin, and two outside blogs on their own ports (Micropub with IndieAuth; WordPress-like XML-RPC).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BlogHost, BlogsModule } from './types';
import { createHostedBlog, sendError } from './hosted';
import { createIndieAuthBlog, type IndieAuthBlog } from './indieauth-blog';
import { createXmlRpcBlog, type XmlRpcBlog } from './xmlrpc-blog';
import { handleRedirect } from './redirect-page';
import { CreateFault } from './create-fault';
import { UploadFault } from './upload-fault';

export interface BlogsOptions {
  /** How long after an upload its generated description appears, for members using the AI features. */
  altDelayMs?: number;
  /** Sign-in of the outside XML-RPC blog; defaults to the WRENLY_XMLRPC_USER / WRENLY_XMLRPC_PASSWORD settings. */
  xmlrpcUser?: string;
  xmlrpcPassword?: string;
}

const DEFAULT_XMLRPC_USER = 'admin';
const DEFAULT_XMLRPC_PASSWORD = 'harbour-demo-password';

export function createBlogs(host: BlogHost, options: BlogsOptions = {}): BlogsModule {
  const altDelayMs = options.altDelayMs ?? 3000;
  // Each half falls back on its own, so the user name can come from the options and the password
  // from the environment. Only undefined falls through `??`: a setting that is present but empty
  // is kept as an empty string.
  const credentials = {
    username: options.xmlrpcUser ?? process.env.WRENLY_XMLRPC_USER ?? DEFAULT_XMLRPC_USER,
    password: options.xmlrpcPassword ?? process.env.WRENLY_XMLRPC_PASSWORD ?? DEFAULT_XMLRPC_PASSWORD,
  };
  const hosted = createHostedBlog(host, { altDelayMs });
  const servers: Server[] = [];
  // Both origins stay empty until `listen` has the real ports. The blogs and `serve` receive
  // functions that read these variables, so a blog can be built before its address is known, and
  // `describe` takes an empty origin as not listening.
  let micropubOrigin = '';
  let xmlrpcOrigin = '';
  let micropubBlog: IndieAuthBlog | undefined;
  // each outside blog's own switch for slow and lost creates, set on its own port
  const micropubFault = new CreateFault();
  const xmlrpcFault = new CreateFault();
  // and for held and dying uploads
  const micropubUploadFault = new UploadFault();
  const xmlrpcUploadFault = new UploadFault();
  let xmlrpcBlog: XmlRpcBlog | undefined;

  function serve(handler: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>, origin: () => string) {
    return createServer((req, res) => {
      let url: URL;
      try {
        // A request line normally carries only a path, so the origin completes it. Some targets
        // still fail to parse, for example "//", which has no host; they get a plain 400 here
        // because no handler can run without a URL.
        url = new URL(req.url ?? '/', origin());
      } catch {
        res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Bad request address');
        return;
      }
      handler(req, res, url).catch((error) => sendError(res, error));
    });
  }

  // Resolves with the server's origin once it accepts connections and rejects if listening fails,
  // for example on a port in use. The error listener is removed after success, so it covers only
  // the startup.
  async function start(server: Server, port: number, hostName: string): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, hostName, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // Only a server that came up is recorded. If the second outside blog fails to start, the first
    // is already in the list and `close` can still stop it.
    servers.push(server);
    // The port is read back from the socket because a requested port of 0 makes the system choose
    // one.
    const address = server.address() as AddressInfo;
    const shown = address.family === 'IPv6' || hostName.includes(':') ? `[${address.address}]` : hostName;
    return `http://${shown}:${address.port}`;
  }

  return {
    handleApi: (req, res, url) => hosted.handle(req, res, url),

    async handleWeb(req, res, url) {
      return handleRedirect(req, res, url, host.webOrigin());
    },

    async listen(ports, hostName) {
      micropubBlog = createIndieAuthBlog(() => micropubOrigin, {
        altDelayMs,
        ownerName: 'Blog Owner',
        createFault: micropubFault,
        uploadFault: micropubUploadFault,
      });
      xmlrpcBlog = createXmlRpcBlog(() => xmlrpcOrigin, credentials, { createFault: xmlrpcFault, uploadFault: xmlrpcUploadFault });
      const mb = micropubBlog;
      // Requests only arrive once listening; the fallback only keeps URL parsing total.
      const xb = xmlrpcBlog;
      micropubOrigin = await start(
        serve(
          (req, res, url) => mb.handle(req, res, url),
          () => micropubOrigin || 'http://127.0.0.1',
        ),
        ports.micropub,
        hostName,
      );
      xmlrpcOrigin = await start(
        serve(
          (req, res, url) => xb.handle(req, res, url),
          () => xmlrpcOrigin || 'http://127.0.0.1',
        ),
        ports.xmlrpc,
        hostName,
      );
      return { micropubOrigin, xmlrpcOrigin };
    },

    async close() {
      hosted.close();
      micropubFault.close();
      xmlrpcFault.close();
      micropubUploadFault.close();
      xmlrpcUploadFault.close();
      micropubBlog?.close();
      // `splice(0)` empties the list while handing it over, so a second call finds no servers to
      // close again.
      await Promise.all(
        servers.splice(0).map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              // `close` stops new connections but waits for the open ones, so a kept-alive client
              // could hold up the callback. Cutting the connections lets the promise settle.
              server.closeAllConnections();
            }),
        ),
      );
    },

    // Gives lines only for blogs that have an origin, so the result is empty before `listen`. The
    // sign-in shown is the resolved one, whichever source it came from.
    describe() {
      const lines: string[] = [];
      if (micropubOrigin) {
        lines.push(
          `Outside Micropub blog: ${micropubOrigin}/ (IndieAuth: press "Approve" on its sign-in page; no password)`,
          `Self-hosted Micropub blog: ${micropubOrigin}/selfhosted/ (no sign-in page: paste the token shown at ${micropubOrigin}/selfhosted/settings)`,
          `Blogs in trouble: ${micropubOrigin}/troubled/down/ (answers 500), ${micropubOrigin}/troubled/failing/ and ${micropubOrigin}/troubled/flaky/ (take any pasted token; every query, or all but the configuration, answers 500)`,
        );
      }
      if (xmlrpcOrigin) {
        lines.push(
          `Outside XML-RPC blog: ${xmlrpcOrigin}/ (user name "${credentials.username}", password "${credentials.password}"; set WRENLY_XMLRPC_USER / WRENLY_XMLRPC_PASSWORD to change)`,
          `Upload troubles: POST /dev/upload-fault on either outside blog's port (mode "hold", "die" or "off"; after_bytes for "die")`,
        );
      }
      return lines;
    },
  };
}
