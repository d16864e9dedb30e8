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
import { toasts } from '../platform/toasts';
import { after } from '../app/clock';

/** Longest an account's registration waits for a device token that is being obtained.
 *  @visibleForTesting */
export const DEVICE_TOKEN_WAIT_MS = 10_000;

/** What push uses of the stores beside it: their contracts. */
interface PushSiblings {
  app: AppContract;
  auth: AuthContract;
}

const siblings = (node: IAnyStateTreeNode): PushSiblings => getRoot(node) as unknown as PushSiblings;

const Notification = types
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
function notificationFromPayload(payload: unknown, userLoaded: boolean) {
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
    /** While the platform is still giving the device token: settles once it is stored or has failed. */
    token_request: null as Promise<void> | null,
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
      keep_token_request(request: Promise<void> | null): void {
        self.token_request = request;
      },
      store_obtained_token(token: unknown): void {
        if (typeof token === 'string' && token !== '') self.token = token;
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
    };
  })
  .actions((self) => {
    const root = (): PushSiblings => siblings(self);
    /**
     * Asks the platform for the device token (joining a request under way, unless asked `again`);
     * settles when the token is stored or the platform had none to give.
     */
    const obtain_token = (again = false): Promise<void> => {
      if (self.token_request && !again) return self.token_request;
      const request: Promise<void> = Promise.resolve()
        .then(() => pushService.getDeviceToken())
        .then(
          (token: unknown) => {
            if (isAlive(self)) self.store_obtained_token(token);
          },
          // a registration error changes nothing
          (e: unknown) => logger.warn('Registering this device for push failed', e),
        )
        .finally(() => {
          if (isAlive(self) && self.token_request === request) self.keep_token_request(null);
        });
      self.keep_token_request(request);
      return request;
    };
    /** Waits, for a while at most, until a device token is stored or no request for one is under way. */
    const until_token = async (): Promise<void> => {
      let timedOut = false;
      let cancel = (): void => undefined;
      const timeout = new Promise<void>((resolve) => {
        cancel = after(DEVICE_TOKEN_WAIT_MS, () => {
          timedOut = true;
          resolve();
        });
      });
      let request = obtain_token();
      for (;;) {
        await Promise.race([request, timeout]);
        // a newer request (the start-up's own) may have begun meanwhile: wait for that one too
        const next = self.token_request;
        if (self.token || timedOut || !next || next === request) break;
        request = next;
      }
      cancel();
    };
    return {
      obtain_token,

      async register_token(account_token: string): Promise<boolean> {
        // Whether an account is signed in is asked at the call. At launch the accounts come back, and
        // start their registration, before the device token is there: such a registration waits for
        // the token rather than failing (which would turn the account's push off while the service
        // goes on sending).
        if (!account_token || !root().auth.is_logged_in) return false;
        if (!self.token) await until_token();
        if (!self.token || !root().auth.is_logged_in) return false;
        const device = self.token;
        const result: unknown = await WrenlyApi.register_push(device, account_token);
        if (result === API_ERROR) logger.warn('Registering an account for push failed');
        // Signed out while the registration was under way: its unregistration may have reached the
        // service first, which would leave this device receiving the signed-out account's mentions.
        if (result !== API_ERROR && !root().auth.users.some((u) => u.token === account_token)) {
          await WrenlyApi.unregister_push(device, account_token);
          return false;
        }
        return result !== API_ERROR;
      },

      async unregister_user_from_push(account_token: string): Promise<boolean> {
        if (!self.token || !account_token) return false;
        const result: unknown = await WrenlyApi.unregister_push(self.token, account_token);
        if (result === API_ERROR) logger.warn('Unregistering an account from push failed');
        return result !== API_ERROR;
      },

      async set_token(token: string): Promise<void> {
        self.store_token(token);
        const user = root().auth.selected;
        if (root().auth.is_logged_in && user && !user.push_registered_with_server) {
          await user.register_for_push();
        }
      },

      /** A card's "X" hands over its post id, which a notification without a post lacks: those go together. */
      check_and_remove_notifications_with_post_id(post_id: string | null): void {
        for (const n of self.notifications.filter((x) => x.post_id === post_id)) {
          self.remove_notification(n.id);
          self.notifications.remove(n);
        }
        // one kept for an account not signed in here is never shown: it must not hold an empty sheet open
        if (self.notifications.every((n) => !n.can_show_notification())) void self.close_notification_sheet();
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
        // the sheet that lists it opens by itself, away from the focus: a screen reader is told (not of
        // one that opens its conversation at once, nor of one for an account not on this device)
        if (!notification.should_open && notification.can_show_notification())
          toasts.announce(`New notification: ${notification.trimmed_message()}`);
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
      const request = self.obtain_token(true);
      try {
        const initial: unknown = await pushService.getInitialNotification();
        if (initial) self.handle_notification(initial);
      } catch (e) {
        logger.warn('Reading the notification that opened the app failed', e);
      }
      await request;
      if (self.token) await self.set_token(self.token);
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
