// What the Help screen shows and links to: the support address, the help site, the book, the staff and
// the image CDN their avatars come from. These are settings of the build: the origins and addresses are
// read by src/config.ts (EXPO_PUBLIC_WRENLY_CDN_ORIGIN, _HELP_SITE, _SUPPORT_EMAIL, _BOOK_URL) so that
// the sign-in footer and this screen never disagree; the staff list is EXPO_PUBLIC_WRENLY_STAFF,
// "handle=Display Name" entries separated by commas. The defaults point at the local stand-in service.
// Pure: no store, no react-native.
import { config } from '../config';
import { isUsername } from './links';

export interface StaffMember {
  name: string;
  handle: string;
}

/** Members of the stand-in service, so that tapping one opens a real profile. */
const DEFAULT_STAFF: readonly StaffMember[] = [
  { name: 'Alice Archer', handle: 'alice' },
  { name: 'Bob Baker', handle: 'bob' },
  { name: 'Carol Chen', handle: 'carol' },
];

const STAFF_SIZE = 3;

/** The staff list from its build setting; entries that don't read as "handle=Name" are left out.
 *  @visibleForTesting */
export function parseStaff(value: string | undefined): StaffMember[] {
  if (!value || !value.trim()) return [...DEFAULT_STAFF];
  const staff: StaffMember[] = [];
  for (const entry of value.split(',')) {
    const at = entry.indexOf('=');
    if (at < 0) continue;
    const handle = entry.slice(0, at).trim().replace(/^@/, '');
    const name = entry.slice(at + 1).trim();
    if (isUsername(handle) && name !== '') staff.push({ name, handle });
  }
  return staff.length > 0 ? staff.slice(0, STAFF_SIZE) : [...DEFAULT_STAFF];
}

/** "host[:port]" of an address, for button labels; the address itself when it has none.
 *  @visibleForTesting */
export function hostOf(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(address);
  return match ? match[1].toLowerCase() : address;
}

/** The staff member's avatar on the image CDN, before the daily `v` query is added. */
export function staffAvatarAddress(handle: string, cdnOrigin = buildSettings.cdnOrigin): string {
  return `${cdnOrigin}/${encodeURIComponent(handle)}/avatar.jpg`;
}

export const buildSettings = {
  supportEmail: config.supportEmail,
  /** The help site's front page. Its root, with the trailing "/", so that on the stand-in (where the
   *  help site is a folder of the web origin) the routing reads it as a page and not as a member's name. */
  helpSite: `${config.helpSite}/`,
  helpSiteHost: hostOf(config.helpSite),
  bookUrl: config.bookUrl,
  cdnOrigin: config.cdnOrigin,
  webOrigin: config.webOrigin,
  staff: parseStaff(process.env.EXPO_PUBLIC_WRENLY_STAFF),
};
