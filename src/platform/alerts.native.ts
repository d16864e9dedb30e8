// Alerts on devices: the system alert.
import { Alert } from 'react-native';
import { isCancelable } from './common';
import type { Alerts } from './alerts';

export type { AlertButton, AlertButtonStyle, AlertOptions, Alerts } from './alerts';

export const alerts: Alerts = {
  show(options) {
    const buttons = options.buttons?.map((b) => ({
      text: b.text,
      style: b.style,
      onPress: b.onPress ? () => void Promise.resolve(b.onPress?.()).catch(() => undefined) : undefined,
    }));
    Alert.alert(options.title, options.message, buttons, { cancelable: isCancelable(options) });
  },
};
export default alerts;
