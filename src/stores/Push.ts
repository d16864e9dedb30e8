// The device side of push: the device token, registration per account, and the notifications that
// arrived while the app runs.
import { destroy, flow, getRoot, isAlive, types, type IAnyStateTreeNode, type Instance } from 'mobx-state-tree';
import type { UserInstance } from './User';
import type { AuthContract } from './Auth';
import type { AppContract } from '../app/App';
import type { Satisfies } from './contract';
import { WrenlyApi, API_ERROR } from '../api/WrenlyApi';
import { push as pushService } from '../platform/push';
import { isIOS } from '../platform/os';
import { logger } from '../platform/logger';

/** What push uses of the stores beside it: their contracts. */
interface PushSiblings {
  app: AppContract;
  auth: AuthContract;
}

const siblings = (node: IAnyStateTreeNode): PushSiblings => getRoot(node) as unknown as PushSiblings;

export const Notification = types
  .model('Notification', {
    id: types.identifier,
    post_id: types.maybeNull(types.string),
    message: types.maybeNull(types.string),
    from_username: types.maybeNull(types.string),
    from_avatar_url: types.maybeNull(types.string),
    to_username: types.maybeNull(types.string),
    should_open: types.maybeNull(types.boolean),
    did_load_before_user_was_loaded: types.maybeNull(types.boolean),
  })
  .views((self) => ({
    local_user(): UserInstance | undefined {
      if (!self.to_username) return undefined;
      return siblings(self).auth.user_from_username(self.to_username);
    },
  }))
  .views((self) => ({
    can_show_notification(): boolean {
      return !!self.message && self.local_user() != null && self.should_open !== true;
    },
    trimmed_message(): string {
      const message = self.message ?? '';
      return message.length <= 255 ? message : `${message.slice(0, 250)}...`;
    },
  }))
  .actions((self) => ({
    set_avatar(url: string): void {
      self.from_avatar_url = url;
    },
    remove(): void {
      destroy(self);
    },
  }))
  .actions((self) => ({
    hydrate: flow(function* () {
      if (!self.from_username) return;
      const profile: unknown = yield WrenlyApi.get_profile(self.from_username);
      const avatar =
        profile && profile !== API_ERROR && typeof profile === 'object'
          ? (profile as { author?: { avatar?: unknown } }).author?.avatar
          : undefined;
      if (typeof avatar === 'string' && isAlive(self)) self.set_avatar(avatar);
    }),

    async handle_action(): Promise<void> {
      const user = self.local_user();
      if (!user) return;
      const root = siblings(self);
      const postId = self.post_id;
      if (root.auth.selected?.username !== user.username) await root.auth.select_user(user);
      await root.app.navigate_to_screen('open', postId);
      await root.app.close_sheet('notifications_sheet');
    },
  }));

export type NotificationInstance = Instance<typeof Notification>;

/** Reads an object member that one platform sends as an object and the other as JSON text. */
function objectOf(value: unknown): Record<string, unknown> | null {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);

/** The notification record a delivered payload describes, or null without an identity. */
export function notificationFromPayload(payload: unknown, userLoaded: boolean) {
  const p = objectOf(payload);
  if (!p) return null;
  const data = objectOf(p.data) ?? {};
  const id = isIOS() ? (textOf(data.notificationId) ?? textOf(data.post_id)) : (textOf(p.id) ?? textOf(data.post_id));
  if (!id) return null;
  return {
    id,
    message: textOf(p.message) ?? textOf(data.message),
    post_id: textOf(data.post_id),
    to_username: textOf(objectOf(data.to_user)?.username),
    from_username: textOf(objectOf(data.from_user)?.username),
    should_open: isIOS() && p.foreground === false,
    did_load_before_user_was_loaded: !userLoaded,
  };
}

export const Push = types
  .model('Push', {
    token: types.optional(types.string, ''),
    notifications: types.array(Notification),
    notificiations_open: types.optional(types.boolean, false),
  })
  .volatile(() => ({
    stop_listening: null as (() => void) | null,
  }))
  .views((self) => ({
    valid_notifications(): NotificationInstance[] {
      return self.notifications.filter((n) => n.can_show_notification());
    },
    /** Whether the app may show notifications; Android never needs to ask. */
    async has_push_permissions(callback?: (allowed: boolean) => void): Promise<boolean> {
      let allowed = true;
      if (isIOS()) {
        try {
          allowed = !!(await pushService.hasPermission());
        } catch (e) {
          logger.warn('Reading the notification permission failed', e);
          allowed = false;
        }
      }
      callback?.(allowed);
      return allowed;
    },
  }))
  .actions((self) => {
    const root = (): PushSiblings => siblings(self);
    return {
      store_token(token: string): void {
        self.token = token;
      },
      keep_listener(stop: (() => void) | null): void {
        self.stop_listening?.();
        self.stop_listening = stop;
      },
      toggle_notifications_open(open = true): void {
        self.notificiations_open = open;
      },
      /** Cancels the delivered notification with this id; the record is dropped by the callers. */
      remove_notification(id: string): void {
        const failed = (e: unknown) => logger.warn('Removing a delivered notification failed', e);
        try {
          void Promise.resolve(pushService.cancel(id)).catch(failed);
        } catch (e) {
          failed(e);
        }
      },
      clear_notifications(): void {
        const failed = (e: unknown) => logger.warn('Clearing the delivered notifications failed', e);
        try {
          void Promise.resolve(pushService.cancelAll()).catch(failed);
        } catch (e) {
          failed(e);
        }
      },
      async request_permissions(): Promise<void> {
        if (!isIOS()) return;
        try {
          await pushService.requestPermission();
        } catch (e) {
          // a refusal answers false; only a platform that could not ask ends here
          logger.warn('Asking for the notification permission failed', e);
        }
      },
      async open_notification_sheet(): Promise<void> {
        if (self.notificiations_open || self.notifications.every((n) => !n.can_show_notification())) return;
        await root().app.open_sheet('notifications_sheet');
      },
      async close_notification_sheet(): Promise<void> {
        await root().app.close_sheet('notifications_sheet');
      },

      async register_token(account_token: string): Promise<boolean> {
        if (!self.token || !account_token || !root().auth.is_logged_in) return false;
        const result: unknown = await WrenlyApi.register_push(self.token, account_token);
        if (result === API_ERROR) logger.warn('Registering an account for push failed');
        return result !== API_ERROR;
      },

      async unregister_user_from_push(account_token: string): Promise<boolean> {
        if (!self.token || !account_token) return false;
        const result: unknown = await WrenlyApi.unregister_push(self.token, account_token);
        if (result === API_ERROR) logger.warn('Unregistering an account from push failed');
        return result !== API_ERROR;
      },
    };
  })
  .actions((self) => {
    const root = (): PushSiblings => siblings(self);
    return {
      async set_token(token: string): Promise<void> {
        self.store_token(token);
        const user = root().auth.selected;
        if (root().auth.is_logged_in && user && !user.push_registered_with_server) {
          await user.register_for_push();
        }
      },

      check_and_remove_notifications_with_post_id(post_id: string): void {
        for (const n of self.notifications.filter((x) => x.post_id === post_id)) {
          self.remove_notification(n.id);
          self.notifications.remove(n);
        }
        if (self.notifications.length === 0) void self.close_notification_sheet();
      },

      remove_all_notifications(): void {
        for (const n of self.notifications.slice()) self.remove_notification(n.id);
        self.notifications.clear();
        void self.close_notification_sheet();
      },

      add_notification(record: NonNullable<ReturnType<typeof notificationFromPayload>>): NotificationInstance {
        const same = self.notifications.find((n) => n.id === record.id);
        if (same) self.notifications.remove(same);
        self.notifications.push(record);
        return self.notifications[self.notifications.length - 1];
      },
    };
  })
  .actions((self) => {
    const root = (): PushSiblings => siblings(self);
    return {
      handle_notification(payload: unknown): void {
        const record = notificationFromPayload(payload, root().auth.selected != null);
        if (!record) return;
        const notification = self.add_notification(record);
        if (notification.should_open)
          void notification.handle_action().catch((e: unknown) => logger.warn('Opening a notification failed', e));
        else void notification.hydrate().catch((e: unknown) => logger.warn('Loading the sender of a notification failed', e));
        void self.open_notification_sheet();
      },
    };
  })
  .actions((self) => ({
    /** Wires the platform's push service: token, received notifications, the launch notification. */
    async hydrate(): Promise<void> {
      try {
        self.keep_listener(pushService.onNotification((payload: unknown) => self.handle_notification(payload)));
      } catch (e) {
        logger.warn('Listening for notifications failed', e);
      }
      try {
        const initial: unknown = await pushService.getInitialNotification();
        if (initial) self.handle_notification(initial);
      } catch (e) {
        logger.warn('Reading the notification that opened the app failed', e);
      }
      try {
        const token: unknown = await pushService.getDeviceToken();
        if (typeof token === 'string' && token !== '') await self.set_token(token);
      } catch (e) {
        // a registration error changes nothing
        logger.warn('Registering this device for push failed', e);
      }
    },

    async handle_first_notification(): Promise<void> {
      const first = self.notifications.find((n) => n.did_load_before_user_was_loaded === true);
      if (first) await first.handle_action();
    },
  }));

export type PushInstance = Instance<typeof Push>;

/** What the accounts, their records, start-up and routing call of push. */
export interface PushContract {
  hydrate(): Promise<void>;
  handle_first_notification(): Promise<void>;
  register_token(account_token: string): Promise<boolean>;
  unregister_user_from_push(account_token: string): Promise<boolean>;
  has_push_permissions(callback?: (allowed: boolean) => void): Promise<boolean>;
  request_permissions(): Promise<void>;
  clear_notifications(): void;
  check_and_remove_notifications_with_post_id(post_id: string): void;
}
export type PushChecked = Satisfies<PushInstance, PushContract>;
