// Push on devices (expo-notifications). Payloads are handed on in the form the app reads:
// `id`, `message`, `data`, and `foreground` (false for a notification tapped in the system's list).
import * as Notifications from 'expo-notifications';
import type { Push, PushPayload } from './push';
// through the platform path, so that tests get the recording stand-in
import { logger } from '../platform/logger';

export type { Push, PushPayload } from './push';

// Runs once on import. Without a handler, expo-notifications does not show notifications that
// arrive while the app is in the foreground.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  }),
});

/**
 * The text falls back in steps: the body, then a string `message` in the data, then null. An empty
 * body counts as present, since ?? passes over only null and undefined.
 */
function payloadOf(n: Notifications.Notification, foreground: boolean): PushPayload {
  const content = n.request.content;
  const data = (content.data ?? {}) as Record<string, unknown>;
  return {
    id: n.request.identifier,
    message: content.body ?? (typeof data.message === 'string' ? data.message : null),
    data,
    foreground,
  };
}

let launchHandled = false;

export const push: Push = {
  async getDeviceToken() {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : null;
    } catch (e) {
      logger.warn('Getting the device push token failed', e);
      return null;
    }
  },
  // Both subscriptions feed the same callback and `foreground` tells them apart. The returned
  // function has to remove both, or the callback would go on receiving one kind.
  onNotification(cb) {
    const received = Notifications.addNotificationReceivedListener((n) => cb(payloadOf(n, true)));
    const tapped = Notifications.addNotificationResponseReceivedListener((r) => cb(payloadOf(r.notification, false)));
    return () => {
      received.remove();
      tapped.remove();
    };
  },
  async getInitialNotification() {
    if (launchHandled) return null;
    // Set before the await, so a second call made meanwhile gets null and the launch notification
    // is handed out at most once. A failed read is not retried either.
    launchHandled = true;
    try {
      const last = await Notifications.getLastNotificationResponseAsync();
      return last ? payloadOf(last.notification, false) : null;
    } catch (e) {
      logger.warn('Reading the notification that opened the app failed', e);
      return null;
    }
  },
  async cancelAll() {
    // Clears notifications already shown; scheduled ones stay.
    await Notifications.dismissAllNotificationsAsync();
  },
  async cancel(id) {
    await Notifications.dismissNotificationAsync(id);
  },
  async hasPermission() {
    const status = await Notifications.getPermissionsAsync();
    // On iOS allowed alerts are enough, even when `granted` is false.
    return status.granted || status.ios?.allowsAlert === true;
  },
  async requestPermission() {
    const status = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return status.granted;
  },
};
export default push;
