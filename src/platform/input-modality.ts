// Whether the member's last press was a key or a pointer, wherever it happened: in the app's own page or
// in a hybrid page's frame (whose events never reach the app's document). Focus handling asks it.
let byKey = false;

/** Records a press: `key` true for Enter or Space, false for a mouse, pen or finger. */
export function notePress(key: boolean): void {
  byKey = key;
}

/** Whether the last press recorded was a key. */
export function lastPressWasKey(): boolean {
  return byKey;
}
