// The native configuration that depends on build settings; everything else is in app.json.
//
// A blog's authorization server sends the member back to "/indieauth/redirect" on the service's web origin
// (EXPO_PUBLIC_WRENLY_WEB_ORIGIN, as src/config.ts reads it). On a device that address should open the app
// rather than the page, so it is claimed as an app link: verified (autoVerify, a universal link on iOS) when the
// origin is https, as the service's is; the local stand-in's http origin can only be offered to the member.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const DEFAULT_WEB_ORIGIN = 'http://127.0.0.1:8300';
const INDIEAUTH_REDIRECT_PATH = '/indieauth/redirect';

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

export function webOriginOf(setting: string | undefined): URL {
  const text = (setting && setting.trim() ? setting.trim() : DEFAULT_WEB_ORIGIN).replace(/\/+$/, '');
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`EXPO_PUBLIC_WRENLY_WEB_ORIGIN must be an http or https address such as https://wrenly.blog, not "${text}"`);
  }
  return url;
}

export function appLinkFilter(origin: URL): IntentFilter {
  // The app builds the redirect address as the setting followed by the path, so a setting with a path keeps it.
  const base = origin.pathname.replace(/\/+$/, '');
  return {
    action: 'VIEW',
    autoVerify: origin.protocol === 'https:',
    category: ['BROWSABLE', 'DEFAULT'],
    data: [
      {
        scheme: origin.protocol.slice(0, -1),
        host: origin.hostname,
        ...(origin.port ? { port: origin.port } : {}),
        pathPrefix: `${base}${INDIEAUTH_REDIRECT_PATH}`,
      },
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const origin = webOriginOf(process.env.EXPO_PUBLIC_WRENLY_WEB_ORIGIN);
  const https = origin.protocol === 'https:';
  return {
    ...config,
    name: config.name ?? 'Wrenly',
    slug: config.slug ?? 'wrenly',
    ios: {
      ...config.ios,
      // Universal links need the domain's apple-app-site-association file, so only a real (https) origin.
      ...(https ? { associatedDomains: [...(config.ios?.associatedDomains ?? []), `applinks:${origin.hostname}`] } : {}),
    },
    android: {
      ...config.android,
      intentFilters: [...(config.android?.intentFilters ?? []), appLinkFilter(origin)],
    },
  };
};
