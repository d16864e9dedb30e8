// Keyboard control of the web build: dismissing = taking the focus from the text field.
export interface Keyboard {
  dismiss(): void;
}

export const keyboard: Keyboard = {
  dismiss() {
    if (typeof document === 'undefined') return;
    const el = document.activeElement;
    if (el instanceof HTMLElement) el.blur();
  },
};
export default keyboard;
