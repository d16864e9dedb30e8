// Sign-in by e-mail and token checks. Both answer refusals with status 200 and an `error` member,
// which is how the app tells "wrong details" from a failed request.
import { readForm, sendJson } from '../http-util';
import { avatarUrl, badRequest, type Route, type RouteArgs } from '../context';

const REDIRECT_PREFIX = 'wrenly://signin/';

/** Query first; a form body is accepted too, since some clients send one. */
async function param(args: RouteArgs, name: string): Promise<string | null> {
  const fromQuery = args.url.searchParams.get(name);
  if (fromQuery !== null) return fromQuery;
  const form = await readForm(args.req, args.url);
  const value = form.get(name);
  return typeof value === 'string' ? value : null;
}

export const accountRoutes: Route[] = [
  {
    method: 'POST',
    pattern: /^\/account\/verify$/,
    open: true,
    async handle(args) {
      const token = (await param(args, 'token'))?.trim();
      if (!token) throw badRequest('The parameter "token" is required');
      const member = args.ctx.state.memberByToken(token);
      if (!member) {
        sendJson(args.res, 200, { error: 'The token is not valid. Please sign in again.' });
        return;
      }
      sendJson(args.res, 200, {
        username: member.username,
        token,
        full_name: member.full_name,
        avatar: avatarUrl(args.ctx, member.username),
        has_site: member.has_site,
        default_site: member.default_site,
        is_premium: member.is_premium,
        is_using_ai: member.is_using_ai,
      });
    },
  },
  {
    method: 'POST',
    pattern: /^\/account\/signin$/,
    open: true,
    async handle(args) {
      const email = (await param(args, 'email'))?.trim();
      if (!email) throw badRequest('The parameter "email" is required');
      if (email.length > 320) throw badRequest('The e-mail address is too long');
      const redirect = args.url.searchParams.get('redirect_url') ?? REDIRECT_PREFIX;
      // The token travels in the e-mail's link: only the app's own sign-in address may receive it.
      if (redirect !== REDIRECT_PREFIX) throw badRequest(`"redirect_url" must be ${REDIRECT_PREFIX}`);
      const isMobile = args.url.searchParams.get('is_mobile') === '1';
      const appName = (args.url.searchParams.get('app_name') ?? (isMobile ? 'Wrenly for iOS' : 'Wrenly')).slice(0, 80);

      const member = args.ctx.state.memberByEmail(email);
      if (!member) {
        sendJson(args.res, 200, { error: 'There is no Wrenly account with that e-mail address.' });
        return;
      }
      const token = args.ctx.state.issueToken(member.username, 'signin');
      const link = `${REDIRECT_PREFIX}${token}`;
      args.ctx.state.addEmail({
        to: member.email,
        username: member.username,
        subject: 'Sign in to Wrenly',
        text: `Hi ${member.full_name}, tap the button below on the device where ${appName} is installed to sign in as @${member.username}.`,
        link,
        app_name: appName,
      });
      sendJson(args.res, 200, { message: 'Check your e-mail for a sign-in link.' });
    },
  },
];
