// Small rules shared by the web and device variants of the platform modules. This file has no
// device variant, so `name.native.ts` files can import from it without importing themselves.

/** Prefix of the app's keys in key-value storage. */
export const KV_PREFIX = 'wrenly:';

export function looksLikeUrl(text: string): boolean {
  return /^https?:\/\/\S+$/i.test(text.trim());
}

interface ButtonLike {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => unknown;
}

/** The buttons an alert actually shows: one without buttons gets a single "OK". */
export function buttonsOf<B extends ButtonLike>(options: { buttons?: B[] }): Array<B | ButtonLike> {
  return options.buttons?.length ? options.buttons : [{ text: 'OK' }];
}

/** Whether a tap outside dismisses an alert: unless told, not when it has a destructive button. */
export function isCancelable(options: { buttons?: ButtonLike[]; cancelable?: boolean }): boolean {
  if (options.cancelable !== undefined) return options.cancelable;
  return !buttonsOf(options).some((b) => b.style === 'destructive');
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url without padding (RFC 4648 §5), as PKCE and tokens want it. */
export function base64url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[n >> 18] + B64[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63];
  }
  return out;
}

/** What a picker answers: the list when several files were allowed, else the first; null for none. */
export function pickedAs<F>(files: F[] | null | undefined, multiple: boolean | undefined): F[] | F | null {
  if (!files?.length) return null;
  return multiple ? files : files[0];
}
