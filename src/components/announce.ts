// Telling screen readers about a change that happens on screen without moving the focus (the counter
// passing the limit, an upload starting and ending, a sheet arriving by itself).
import { useEffect, useRef } from 'react';
import { toasts } from '../platform/toasts';

/**
 * Says `message` each time it changes to other words; null says nothing. The words shown when the
 * component first draws are said only with `initial` (a sheet that opens by itself to show them), so a
 * screen that opens on an old state does not read it out.
 */
export function useAnnouncement(message: string | null, { initial = false }: { initial?: boolean } = {}): void {
  const last = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    const first = last.current === undefined;
    const changed = message !== last.current;
    last.current = message;
    if (message == null || !changed || (first && !initial)) return;
    toasts.announce(message);
  }, [message, initial]);
}

/** What the character counter says as the text passes its limit, and as it comes back within it. */
export function limitMessage(length: number, max: number): string {
  return length > max ? `Over the limit of ${max} characters` : `Within the limit of ${max} characters`;
}

/** What the @-name strip says as it appears or offers other names; nothing once it has gone. */
export function suggestionsMessage(usernames: string[]): string | null {
  if (usernames.length === 0) return null;
  const shown = usernames.slice(0, 5).map((name) => `@${name}`);
  const more = usernames.length > shown.length ? ` and ${usernames.length - shown.length} more` : '';
  return `${usernames.length === 1 ? '1 name' : `${usernames.length} names`} suggested: ${shown.join(', ')}${more}`;
}

/** What an attachment's upload says as it starts, as it ends, and when it fails. */
export function uploadMessage(name: string, state: { is_uploading: boolean; did_upload: boolean; failed: boolean }): string | null {
  if (state.is_uploading) return `Uploading ${name}`;
  if (state.failed) return `${name} failed to upload`;
  if (state.did_upload) return `${name} uploaded`;
  return null;
}
