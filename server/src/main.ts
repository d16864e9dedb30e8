// `tsx server/src/main.ts [--port-web 8300] [--port-api 8301] [--port-micropub 8302] [--port-xmlrpc 8303] [--dist dist] [--data FILE]`
import { startServer } from './index';

const USAGE = 'Usage: main.ts [--port-web N] [--port-api N] [--port-micropub N] [--port-xmlrpc N] [--dist DIR] [--data FILE] [--host HOST]';

/**
 * Reads left to right, so a repeated option keeps its last value. A case that takes a value reads
 * the next argument and then skips it with `i++`; without the skip, the value would come round as
 * an unknown option.
 */
function parse(argv: string[]) {
  const out = {
    web: 8300,
    api: 8301,
    micropub: 8302,
    xmlrpc: 8303,
    dist: 'dist',
    data: undefined as string | undefined,
    host: '127.0.0.1',
  };
  const port = (name: string, value: string | undefined) => {
    const n = Number(value);
    // `Number('')` is 0, so without the `!value` test an empty value would pass as port 0. A
    // literal `0` is accepted, `8e3` counts as 8000, and `80.5` or `abc` is refused.
    if (!value || !Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} needs a port number`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    switch (arg) {
      case '--port-web':
        out.web = port(arg, value);
        i++;
        break;
      case '--port-api':
        out.api = port(arg, value);
        i++;
        break;
      case '--port-micropub':
        out.micropub = port(arg, value);
        i++;
        break;
      case '--port-xmlrpc':
        out.xmlrpc = port(arg, value);
        i++;
        break;
      case '--dist':
        if (!value) throw new Error('--dist needs a folder');
        out.dist = value;
        i++;
        break;
      case '--data':
        if (!value) throw new Error('--data needs a file');
        out.data = value;
        i++;
        break;
      case '--host':
        if (!value) throw new Error('--host needs an address');
        out.host = value;
        i++;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        // Exits at once, so arguments after `--help` are not checked, while a bad one before it
        // has already thrown.
        process.exit(0);
        break;
      default:
        throw new Error(`Unknown option ${arg}\n${USAGE}`);
    }
  }
  return out;
}

/** The hosts of the origins the web app was built for (set by hand, a name other than --host): answered too. */
function builtForHostNames(): string[] {
  const names: string[] = [];
  for (const origin of [process.env.EXPO_PUBLIC_WRENLY_WEB_ORIGIN, process.env.EXPO_PUBLIC_WRENLY_API_ORIGIN]) {
    try {
      if (origin) names.push(new URL(origin).hostname);
    } catch {
      // not an address: nothing to answer to
    }
  }
  return names;
}

async function main() {
  let args: ReturnType<typeof parse>;
  try {
    args = parse(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    // Exit code 2 marks a bad command line; failures after this point end with 1.
    process.exit(2);
  }
  const server = await startServer({
    host: args.host,
    ports: { web: args.web, api: args.api, micropub: args.micropub, xmlrpc: args.xmlrpc },
    distDir: args.dist,
    dataFile: args.data,
    hostNames: builtForHostNames(),
  });
  // Origins are taken from the running server rather than from `args`, and nothing is printed
  // until it has started.
  const lines = [
    `Wrenly web origin   ${server.webOrigin}  (the app, hybrid pages, ${server.webOrigin}/outbox, ${server.webOrigin}/dev)`,
    `Wrenly API origin   ${server.apiOrigin}`,
    `Micropub blog       ${server.micropubOrigin}`,
    `XML-RPC blog        ${server.xmlrpcOrigin}`,
    '',
    'Demo sign-in (e-mail, or paste the token into "Sign in"):',
    ...server.demo.map((d) => `  @${d.username.padEnd(6)} ${d.email.padEnd(20)} ${d.token}`),
    ...(server.blogInfo.length ? ['', ...server.blogInfo] : []),
    ...(args.data ? ['', `Data is saved in ${args.data}`] : []),
    '',
    'Ready.',
  ];
  console.log(lines.join('\n'));

  // Handling a signal replaces Node's default exit, so the process must be ended here once
  // `close()` settles, with 1 if closing failed.
  const shutdown = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// A rejected `startServer` lands here; an `Error` prints its message without the stack.
main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
