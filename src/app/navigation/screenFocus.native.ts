// Devices move the screen reader's focus to a new screen themselves.
export function followScreenFocus(): void {}
export function focusReturner(): () => void {
  return () => undefined;
}
