// Following, muting and reporting other members.
import { sendJson } from '../http-util';
import { badRequest, idFrom, notFound, required, type Route, type RouteArgs } from '../context';
import type { Member, Mute } from '../model';

/**
 * Turns the `username` query parameter into a member for the four POST routes. An unknown name
 * gives "not found" and the caller's own name a bad request, so a handler that gets a result holds
 * an existing member other than the caller. Call it before changing state, since it refuses by
 * throwing.
 */
function other(args: RouteArgs): Member {
  const username = required(args.url.searchParams.get('username'), 'username');
  const member = args.ctx.state.member(username);
  if (!member) throw notFound('There is no member with that username');
  if (member.username === args.member.username) throw badRequest('That is your own account');
  return member;
}

/** A federated member's name carries the server it lives on. */
const domainOf = (username: string) => (username.includes('@') ? username.slice(username.indexOf('@') + 1) : null);

const muteEntry = (m: Mute) => ({ id: m.id, username: m.muted, domain: domainOf(m.muted), is_hiding_other_replies: false });

export const userRoutes: Route[] = [
  {
    method: 'POST',
    pattern: /^\/users\/follow$/,
    handle(args) {
      const member = other(args);
      args.ctx.state.follow(args.member.username, member.username);
      sendJson(args.res, 200, { username: member.username, is_following: true });
    },
  },
  {
    method: 'POST',
    pattern: /^\/users\/unfollow$/,
    handle(args) {
      const member = other(args);
      args.ctx.state.unfollow(args.member.username, member.username);
      sendJson(args.res, 200, { username: member.username, is_following: false });
    },
  },
  {
    method: 'POST',
    pattern: /^\/users\/report$/,
    handle(args) {
      const member = other(args);
      const report = args.ctx.state.report(args.member.username, member.username);
      sendJson(args.res, 200, { id: report.id, username: member.username, reported: true });
    },
  },
  {
    method: 'GET',
    pattern: /^\/users\/muting$/,
    handle({ ctx, res, member }) {
      sendJson(res, 200, ctx.state.mutesOf(member.username).map(muteEntry));
    },
  },
  {
    method: 'POST',
    pattern: /^\/users\/mute$/,
    handle(args) {
      const member = other(args);
      // The answer carries the new mute's id, which the DELETE route below takes in its path to
      // lift the mute again.
      sendJson(args.res, 200, muteEntry(args.ctx.state.mute(args.member.username, member.username)));
    },
  },
  {
    method: 'DELETE',
    pattern: /^\/users\/muting\/([^/]+)$/,
    // The caller's username goes to `unmute` along with the id, and a falsy result becomes the
    // 404. The success answer is sent only after the mute is gone.
    handle({ ctx, res, params, member }) {
      const id = idFrom(params[0]);
      // Only the member's own mutes: another member's mute id is "not found", not "forbidden", so ids reveal nothing.
      if (!ctx.state.unmute(member.username, id)) throw notFound('There is no mute with that id');
      sendJson(res, 200, { id, unmuted: true });
    },
  },
];
