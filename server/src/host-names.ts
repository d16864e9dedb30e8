// The names the web and API origins answer to. A page of any site can make a browser send requests to
// this server under a name of its own that resolves here (DNS rebinding); such a request carries that
// name in its Host header, and the browser counts the answer as the other site's. Only the names this
// server was configured with, and the loopback names, are answered.
import { networkInterfaces } from 'node:os';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', '']);
// A name or an IPv4 address, or a bracketed IPv6 address, with an optional port: nothing else is a Host.
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]{0,252}))(?::\d{1,5})?$/i;

/** "name" in lower case without its port or a final dot, IPv6 addresses bracketed; null when it is no host name. */
export function hostNameOf(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = HOST_HEADER.exec(header.trim());
  if (!match) return null;
  return match[1].toLowerCase().replace(/\.$/, '');
}

function bracketed(host: string): string {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare.includes(':') ? `[${bare}]` : bare.replace(/\.$/, '');
}

/**
 * The names a server bound to `host` answers to: the loopback names, `host` itself (for a wildcard, every
 * address of this machine, which is how a phone on the network reaches it) and the `extra` names it was
 * given (the hosts of the origins the app was built for).
 */
export function answeredHostNames(host: string, extra: readonly string[] = []): ReadonlySet<string> {
  const names = new Set(LOOPBACK_NAMES);
  if (WILDCARDS.has(host)) {
    for (const list of Object.values(networkInterfaces())) for (const item of list ?? []) names.add(bracketed(item.address));
  } else {
    names.add(bracketed(host));
  }
  for (const name of extra) if (name) names.add(bracketed(name));
  return names;
}

/** Whether the server is bound to loopback alone (development on this machine), by name or address. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** Whether a request's Host header names this server. */
export function answersTo(names: ReadonlySet<string>, header: string | undefined): boolean {
  const name = hostNameOf(header);
  return name !== null && names.has(name);
}
