// State of the "Sign in" screen: one text that is either an e-mail address (a sign-in e-mail is sent)
// or an account token (verified at once).
import { flow, getRoot, types, type IAnyStateTreeNode, type Instance } from 'mobx-state-tree';
import { _validate_email, _validate_is_token } from '../app/StringChecker';
import { WrenlyApi, LOGIN_INCORRECT, LOGIN_SUCCESS, LOGIN_TOKEN_INVALID } from '../api/WrenlyApi';
import { isAccountObject } from './User';
import { alerts } from '../platform/alerts';
import { isIOS } from '../platform/os';
import type { Satisfies } from './contract';
import type { AppContract } from '../app/App';
import type { AuthContract } from './Auth';

/** What sign-in uses of the stores beside it: their contracts. */
interface LoginSiblings {
  app: AppContract;
  auth: AuthContract;
}

const siblings = (node: IAnyStateTreeNode): LoginSiblings => getRoot(node) as unknown as LoginSiblings;

const LOGIN_INCORRECT_MESSAGE = 'Your sign in details were incorrect. Please double check and try again.';
const LOGIN_ERROR_MESSAGE = 'An error occured whilst trying to sign you in. Please try again.';

export const Login = types
  .model('Login', {
    input_value: types.optional(types.string, ''),
    is_loading: types.optional(types.boolean, false),
    message: types.maybeNull(types.string),
    show_error: types.optional(types.boolean, false),
    error_message: types.maybeNull(types.string),
  })
  // Attempts under way: a typed one and one from a link may overlap, and the spinner stays until both end.
  .volatile(() => ({ attempts: 0 }))
  .views((self) => ({
    get is_valid_email_address(): boolean {
      return _validate_email(self.input_value);
    },
    get is_valid_token(): boolean {
      return _validate_is_token(self.input_value);
    },
  }))
  .views((self) => ({
    get credentials_seem_valid(): boolean {
      return self.is_valid_token || self.is_valid_email_address;
    },
  }))
  .views((self) => ({
    get can_submit(): boolean {
      return self.credentials_seem_valid && self.input_value !== '';
    },
  }))
  .views((self) => ({
    /** "Continue" and the submit key: enabled for a submittable text while no attempt is under way. */
    get can_press_continue(): boolean {
      return self.can_submit && !self.is_loading;
    },
  }))
  .actions((self) => ({
    reset_errors(): void {
      self.show_error = false;
      self.error_message = null;
    },

    reset(): void {
      self.input_value = '';
      self.is_loading = self.attempts > 0;
      self.message = null;
      self.show_error = false;
      self.error_message = null;
    },
  }))
  .actions((self) => {
    const root = (): LoginSiblings => siblings(self);
    const fail = (title: string, message: string) => {
      self.show_error = true;
      self.error_message = message;
      alerts.show({ title, message });
    };
    return {
      login_with_email: flow(function* () {
        const result: unknown = yield WrenlyApi.login_with_email(self.input_value);
        if (result === LOGIN_SUCCESS) {
          const platform = isIOS() ? 'iOS' : 'Android';
          self.message = `Email sent! Check your email on this device and tap the "Open in Wrenly for ${platform}" button.`;
          yield root().app.open_sheet('login-message-sheet');
        } else if (result === LOGIN_INCORRECT) {
          fail('Wrong details', LOGIN_INCORRECT_MESSAGE);
        } else {
          fail('Ooops', LOGIN_ERROR_MESSAGE);
        }
      }),

      login_with_token: flow(function* () {
        const result: unknown = yield WrenlyApi.login_with_token(self.input_value);
        if (result === LOGIN_TOKEN_INVALID) {
          fail('Invalid token', LOGIN_INCORRECT_MESSAGE);
        } else if (isAccountObject(result)) {
          const accepted: boolean = yield root().auth.handle_new_login(result);
          if (accepted) {
            const app = root().app;
            void app.close_sheet('main_sheet');
            yield app.go_back();
            self.reset();
          } else {
            fail('Ooops', LOGIN_ERROR_MESSAGE);
          }
        } else {
          fail('Ooops', LOGIN_ERROR_MESSAGE);
        }
      }),
    };
  })
  .actions((self) => ({
    set_input_value(text: string): void {
      self.input_value = text;
      if (self.show_error) self.reset_errors();
    },

    trigger_login: flow(function* () {
      self.attempts += 1;
      self.is_loading = true;
      self.message = null;
      if (self.show_error) self.reset_errors();
      try {
        if (self.can_submit) {
          if (self.is_valid_email_address) yield self.login_with_email();
          else if (self.is_valid_token) yield self.login_with_token();
        }
      } finally {
        // a request that never answers ends with the http layer's timeout, so this always runs
        self.attempts -= 1;
        self.is_loading = self.attempts > 0;
      }
    }),
  }))
  .actions((self) => ({
    /** The "Continue" button and the submit key: a second press while an attempt runs does nothing. */
    async submit(): Promise<void> {
      if (!self.can_press_continue) return;
      await self.trigger_login();
    },
  }))
  .actions((self) => ({
    /** A sign-in link "…/signin/{token}": the token goes through the same checks as typed input. */
    async trigger_login_from_url(link: string): Promise<void> {
      const marker = '/signin/';
      const at = typeof link === 'string' ? link.indexOf(marker) : -1;
      if (at < 0) return;
      let part = link.slice(at + marker.length);
      const second = part.indexOf(marker);
      if (second >= 0) part = part.slice(0, second);
      // Only a token may come from a link: an address there would make a link send sign-in e-mails.
      if (part === '' || !_validate_is_token(part)) return;
      self.set_input_value(part);
      void self.trigger_login();
      void siblings(self).app.close_sheet('login-message-sheet');
    },
  }));

export type LoginInstance = Instance<typeof Login>;

/** What deep-link routing calls of sign-in. */
export interface LoginContract {
  trigger_login_from_url(link: string): Promise<void>;
}
export type LoginChecked = Satisfies<LoginInstance, LoginContract>;
