// Push registration, and the event stream through which web devices receive their notifications.
import { sendJson } from '../http-util';
import { badRequest, required, type Route, type RouteArgs } from '../context';

const ENVIRONMENTS = new Set(['production', 'prod', 'development', 'dev', 'sandbox']);

/**
 * Shared by register and unregister, so both refuse the same input: unregistering with an unknown
 * "push_env" fails too, although that value is not used for the removal.
 */
function registration(args: RouteArgs) {
  const device_token = required(args.url.searchParams.get('device_token'), 'device_token');
  if (device_token.length > 500) throw badRequest('"device_token" is too long');
  // Missing, empty and blank values all become "production".
  const push_env = args.url.searchParams.get('push_env')?.trim() || 'production';
  if (!ENVIRONMENTS.has(push_env)) throw badRequest(`Unknown "push_env": ${push_env.slice(0, 40)}`);
  // Cut to 80 characters rather than refused, unlike an overlong device token.
  const app_name = (args.url.searchParams.get('app_name') ?? '').slice(0, 80);
  return { device_token, push_env, app_name };
}

export const pushRoutes: Route[] = [
  {
    method: 'POST',
    pattern: /^\/users\/push\/register$/,
    handle(args) {
      const r = registration(args);
      args.ctx.state.registerPush({ ...r, username: args.member.username });
      sendJson(args.res, 200, { registered: true, device_token: r.device_token });
    },
  },
  {
    method: 'POST',
    pattern: /^\/users\/push\/unregister$/,
    handle(args) {
      const r = registration(args);
      // The result is passed on as `was_registered`; the handler answers 200 whichever way it
      // turns out.
      const removed = args.ctx.state.unregisterPush(r.device_token, args.member.username);
      sendJson(args.res, 200, { registered: false, was_registered: removed });
    },
  },
  {
    method: 'GET',
    pattern: /^\/dev\/push\/events$/,
    // An EventSource cannot send headers: the device token, a random id of the device, names the stream.
    open: true,
    // Sends nothing itself: listen takes over the request and response. `member` is not used, as
    // it may be undefined on an open route.
    handle({ ctx, req, res, url }) {
      const deviceToken = required(url.searchParams.get('device_token'), 'device_token');
      ctx.push.listen(req, res, deviceToken);
    },
  },
];
