// In-memory stand-in for the platform module `alerts`: records every alert; `press` answers one.
import type { AlertOptions, Alerts } from '../alerts';

const shown: AlertOptions[] = [];
const answered = new Set<AlertOptions>();

export const alerts: Alerts & {
  /** Every alert shown since the last reset, oldest first. */
  readonly shown: AlertOptions[];
  /** The alerts not yet answered with `press`. */
  open(): AlertOptions[];
  /** The latest alert shown, or undefined. */
  last(): AlertOptions | undefined;
  /** Presses the button with this text on the latest open alert that has it (an alert without
   *  buttons has "OK"), and returns what its handler returned. Throws when no open alert has it. */
  press(buttonText: string): unknown;
  reset(): void;
} = {
  shown,
  show(options) {
    shown.push(options);
  },
  open: () => shown.filter((a) => !answered.has(a)),
  last: () => shown[shown.length - 1],
  press(buttonText) {
    for (let i = shown.length - 1; i >= 0; i--) {
      const alert = shown[i];
      if (answered.has(alert)) continue;
      const buttons = alert.buttons?.length ? alert.buttons : [{ text: 'OK' }];
      const button = buttons.find((b) => b.text === buttonText);
      if (!button) continue;
      answered.add(alert);
      return button.onPress?.();
    }
    const titles = shown.filter((a) => !answered.has(a)).map((a) => a.title);
    throw new Error(`No open alert has a "${buttonText}" button (open: ${JSON.stringify(titles)})`);
  },
  reset() {
    shown.length = 0;
    answered.clear();
  },
};
export default alerts;
