// Alerts on devices: the system alert.
import { Alert } from 'react-native';
import { isCancelable } from './common';
import type { Alerts } from './alerts';
// through the platform path, so that tests get the recording stand-in
import { logger } from '../platform/logger';

export type { AlertButton, AlertButtonStyle, AlertOptions, Alerts } from './alerts';

export const alerts: Alerts = {
  show(options) {
    const buttons = options.buttons?.map((b) => ({
      text: b.text,
      style: b.style,
      onPress: b.onPress
        ? () =>
            void Promise.resolve()
              .then(() => b.onPress?.())
              .catch((e: unknown) => logger.error('An alert button handler failed', e))
        : undefined,
    }));
    Alert.alert(options.title, options.message, buttons, { cancelable: isCancelable(options) });
  },
};
export default alerts;
