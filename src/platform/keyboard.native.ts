// Keyboard control on devices.
import { Keyboard as RNKeyboard } from 'react-native';
import type { Keyboard } from './keyboard';

export type { Keyboard } from './keyboard';

/**
 * React Native finds the focused field itself, so no element is looked up here.
 */
export const keyboard: Keyboard = {
  dismiss: () => RNKeyboard.dismiss(),
};
export default keyboard;
