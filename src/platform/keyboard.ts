// Keyboard control of the web build: dismissing = taking the focus from the text field, where there is
// an on-screen keyboard to put away (a touch screen). With a mouse and a real keyboard there is none, and
// dropping the focus to the page would only lose the member's place (after a search, a sign-in).
export interface Keyboard {
  dismiss(): void;
}

function touchFirst(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
}

export const keyboard: Keyboard = {
  dismiss() {
    if (typeof document === 'undefined' || !touchFirst()) return;
    const el = document.activeElement;
    if (el instanceof HTMLElement) el.blur();
  },
};
export default keyboard;
