// The blog set-up of one account at a time: finding out how the member's own blog takes posts
// (Micropub with IndieAuth, Micropub with a token the blog hands out, or XML-RPC), signing in, and
// adding the blog to the account's Posting store with its credential in the token store. Also
// switching an account between its hosted blog and its own, and removing its own.
//
// Nothing secret is a field of this model: the typed password and a pasted token are volatile state,
// in memory only until they go to the token store (secure storage), so no snapshot can carry them.
// The IndieAuth answer is accepted only for the set-up under way: its state must be the one kept here,
// and the client checks it again with the PKCE verifier it kept in memory.
import { getRoot, types, type IAnyStateTreeNode, type Instance } from 'mobx-state-tree';
import type { Satisfies } from './contract';
import type { RootInstance } from './root';
import type { PostingContract } from './Posting';
import type { TokensContract } from './Tokens';
import { blog_services, type ServiceInstance } from './Service';
import { FETCH_ERROR, MICROPUB_NOT_FOUND, MicroPubApi, NO_AUTH, type BlogProblem } from '../api/MicroPubApi';
import { BLOG_ID_NOT_FOUND, XML_ERROR, XMLRPCApi } from '../api/XMLRPCApi';
import { blogHost, configAlert, homePageAlert } from './blogProblems';
import { alerts } from '../platform/alerts';
import { browser } from '../platform/browser';
import { logger } from '../platform/logger';
import { start } from '../platform/traced';
import { requestSequence, unchanged, type Ticket } from '../app/requests';

const NOTHING_FOUND = 'Sorry, we could not find the XML-RPC endpoint or Micropub API for your weblog.';
const SETUP_FAILED = 'Sorry, something went wrong setting up your Micropub endpoint. Please try again.';
const STALE_ANSWER = 'This sign-in answer is not for the blog set-up under way. Please start the set-up again.';
const NO_SETUP_PENDING = 'No blog set-up is waiting for this answer. Please start it again from Posting Options.';
const TOKEN_NEEDED = 'This blog hands out its own access tokens';
const TOKEN_NEEDED_MESSAGE =
  "Its page names a Micropub endpoint but no authorization endpoint to sign in with. Copy an access token from your blog's settings and paste it here.";
const TOKEN_REFUSED = 'Whoops. Your blog did not accept that access token. Please check it and try again.';
const TOKEN_UNCHECKED = (host: string) => `Could not check the token with ${host}`;
const NO_PREFERRED_BLOG = (host: string) => `Could not set up ${host}`;
const NO_PREFERRED_BLOG_MESSAGE = 'Its RSD document names no blog to post to. Please check the address and try again.';
const REMOVE_TITLE = 'Remove blog?';
const REMOVE_MESSAGE = 'Are you sure you want to remove this blog?';

/** What the set-up calls of an account's Posting store. */
export type SetUpPosting = PostingContract;

/** What the set-up reads of an account. */
export interface SetUpUser {
  username: string;
  posting: SetUpPosting | null;
  /** Makes (or refreshes) the account's Posting store. */
  fetch_data(): Promise<void>;
}

interface ServicesSiblings {
  auth: { user_from_username(username: string): SetUpUser | undefined };
  tokens: TokensContract;
  app: { readonly now: number };
}
// through the root's own type: a renamed sibling store or action fails the typecheck here
const siblings = (node: IAnyStateTreeNode): ServicesSiblings => getRoot<RootInstance>(node);

/** The address a typed blog address stands for: as typed with a scheme, else https.
 *  @visibleForTesting */
export function blogAddress(typed: string): string {
  const text = typed.trim();
  return text.includes('http') ? text : `https://${text}`;
}

/** The "state" of a returned link, decoded; undefined when it has none. */
function linkState(link: string): string | undefined {
  const raw = /[?&]state=([^&#]*)/.exec(link)?.[1];
  if (raw === undefined) return undefined;
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

export const Services = types
  .model('Services', {
    is_setting_up: types.optional(types.boolean, false),
    current_url: types.optional(types.string, ''),
    current_username: types.optional(types.string, ''),
    xml_endpoint: types.optional(types.string, ''),
    micropub_endpoint: types.optional(types.string, ''),
    auth_endpoint: types.optional(types.string, ''),
    token_endpoint: types.optional(types.string, ''),
    auth_state: types.optional(types.string, ''),
    blog_id: types.optional(types.string, ''),
    show_credentials: types.optional(types.boolean, false),
    /** The blog takes a pasted access token (Micropub without an authorization endpoint). */
    show_token_field: types.optional(types.boolean, false),
    checking_credentials: types.optional(types.boolean, false),
    temp_username: types.optional(types.string, ''),
    did_set_up_successfully: types.optional(types.boolean, false),
  })
  .volatile(() => ({
    /** The XML-RPC password typed: memory only, until it becomes the blog's credential. */
    temp_password: '',
    /** The access token pasted for a blog that hands out its own. */
    temp_token: '',
    // One set-up at a time: another account's set-up, a cleared form or a new address makes the answers
    // of the steps under way stale (their blog lands, if at all, on the account they were asked for).
    setups: requestSequence(),
  }))
  .views((self) => ({
    can_set_up(): boolean {
      return self.current_url !== '';
    },
    should_show_set_up(): boolean {
      return !self.did_set_up_successfully;
    },
    can_set_up_credentials(): boolean {
      return self.xml_endpoint !== '' && self.blog_id !== '';
    },
    has_credentials(): boolean {
      return self.temp_username !== '' && self.temp_password !== '';
    },
    can_set_up_token(): boolean {
      return self.show_token_field && self.micropub_endpoint !== '' && self.temp_token.trim() !== '';
    },
    current_user(): SetUpUser | undefined {
      return siblings(self).auth.user_from_username(self.current_username);
    },
    show_loading(): boolean {
      return self.checking_credentials || self.is_setting_up;
    },
  }))
  .actions((self) => {
    const forgetEndpoints = () => {
      self.xml_endpoint = '';
      self.micropub_endpoint = '';
      self.auth_endpoint = '';
      self.token_endpoint = '';
      self.auth_state = '';
      self.blog_id = '';
      self.show_token_field = false;
    };
    return {
      set_setting_up(value: boolean) {
        self.is_setting_up = value;
      },
      set_checking_credentials(value: boolean) {
        self.checking_credentials = value;
      },
      set_show_credentials(value: boolean) {
        self.show_credentials = value;
      },
      set_did_set_up_successfully(value: boolean) {
        self.did_set_up_successfully = value;
      },
      set_micropub_pending(endpoints: { micropub: string; auth: string; token: string }, state: string) {
        self.micropub_endpoint = endpoints.micropub;
        self.auth_endpoint = endpoints.auth;
        self.token_endpoint = endpoints.token;
        self.auth_state = state;
      },
      set_token_only(micropub: string) {
        self.micropub_endpoint = micropub;
        self.show_token_field = true;
        self.temp_token = '';
      },
      set_xmlrpc_blog(blog_id: string, xml_endpoint: string) {
        self.blog_id = blog_id;
        self.xml_endpoint = xml_endpoint;
        self.show_credentials = true;
      },
      forget_auth_state() {
        self.auth_state = '';
      },
      /** The secrets typed are dropped once they are the blog's credential (or no longer wanted). */
      forget_secrets() {
        self.temp_password = '';
        self.temp_token = '';
      },
      forget_endpoints: forgetEndpoints,

      /** Starts the set-up over for an account, showing its own blog when it has one. */
      async hydrate_with_user(user: SetUpUser): Promise<void> {
        self.setups.drop();
        if (self.current_username !== user.username) {
          // what was typed for another account is not offered to this one
          self.temp_username = '';
          self.temp_password = '';
        }
        self.current_username = user.username;
        // an account rebuilt at launch and not used since has no Posting store yet to set a blog up in
        // (made at once, before the wait)
        if (!user.posting) start('Making the Posting store of an account', () => user.fetch_data());
        const posting = user.posting;
        const selected = posting?.selected_service;
        const custom = selected && !selected.is_wrenly ? selected : posting?.first_custom_service();
        if (custom?.name) {
          self.current_url = custom.name;
          self.did_set_up_successfully = true;
        } else {
          self.current_url = '';
          self.did_set_up_successfully = false;
        }
        forgetEndpoints();
        self.show_credentials = false;
        self.temp_token = '';
      },

      clear() {
        self.setups.drop();
        self.current_url = '';
        forgetEndpoints();
        self.show_credentials = false;
        self.did_set_up_successfully = false;
        self.temp_token = '';
      },

      set_url(text: string) {
        const value = typeof text === 'string' ? text : '';
        if (value !== self.current_url) {
          // what was found for the address before is not this address's
          self.setups.drop();
          if (self.show_credentials || self.show_token_field) {
            self.show_credentials = false;
            self.show_token_field = false;
          }
        }
        self.current_url = value;
      },
      set_username(text: string) {
        self.temp_username = typeof text === 'string' ? text : '';
      },
      set_password(text: string) {
        self.temp_password = typeof text === 'string' ? text : '';
      },
      set_token(text: string) {
        self.temp_token = typeof text === 'string' ? text : '';
      },
    };
  })
  .actions((self) => {
    const postingOf = (username: string): SetUpPosting | null => siblings(self).auth.user_from_username(username)?.posting ?? null;
    const tokens = () => siblings(self).tokens;

    /**
     * What a step of the set-up is for, read when it starts: the account, its Posting store and the
     * address typed. Its blog lands on that account (while it is still signed in), whatever the form
     * shows by the time the blog answers; the form itself changes only while it still shows this set-up.
     */
    const stepFor = (setup: Ticket) => {
      const username = self.current_username;
      const target = postingOf(username);
      return {
        username,
        target,
        url: self.current_url,
        setup,
        /** The account is still signed in, with the same Posting store. */
        account_is_there: () => target !== null && postingOf(username) === target,
      };
    };
    type Step = ReturnType<typeof stepFor>;
    /** The set-up on the form now: another account's, a cleared form or another address make it stale. */
    const thisSetUp = () => unchanged(() => [self.current_username, self.current_url]);

    /** Gives the new service its first configuration and makes it where the account's posts go. */
    const activate = async (service: ServiceInstance, step: Step, config?: unknown): Promise<void> => {
      const ok = await service.set_initial_config(config);
      if (!ok) {
        // one alert, with what the blog did when it is known (an XML-RPC blog's categories are read here)
        const reason = service.config_reason();
        alerts.show(reason ? { title: SETUP_FAILED, message: reason } : { title: SETUP_FAILED });
        return;
      }
      const target = step.target;
      if (target && step.account_is_there() && (await target.activate_new_service(service))) {
        if (step.setup.current()) self.set_did_set_up_successfully(true);
        // the first configuration names no blog when the server lists no destinations; the refresh
        // gives it one, so the posts, pages and uploads lists have a blog to show from the start
        if (!service.config?.destination.length) start('Refreshing the new blog', () => service.hydrate());
      }
    };

    return {
      async setup_new_service(): Promise<void> {
        if (self.is_setting_up || self.current_url.trim() === '') return;
        self.set_setting_up(true);
        // what is found is this address's, for this account: the form may have moved on meanwhile
        const setup = self.setups.begin(thisSetUp());
        try {
          const blog = blogAddress(self.current_url);
          const day = siblings(self).app.now;
          const page = `${blog}?v=${day}`;
          // one read of the home page serves both kinds of blog, and whatever went wrong is said once
          const found = await MicroPubApi.discover_for_set_up(page);
          if (!setup.current()) return;
          if (found === MICROPUB_NOT_FOUND) {
            alerts.show({ title: NOTHING_FOUND });
            return;
          }
          if ('problem' in found) {
            alerts.show(homePageAlert(found.problem, blogHost(blog)));
            return;
          }
          if ('token_only' in found) {
            self.set_token_only(found.micropub);
            alerts.show({ title: TOKEN_NEEDED, message: TOKEN_NEEDED_MESSAGE });
            return;
          }
          if ('micropub' in found) {
            const { url, state } = MicroPubApi.make_auth_url(blog, found.auth, {
              issuer: found.issuer,
              token_endpoint: found.token,
            });
            self.set_micropub_pending(found, state);
            const opened = await browser.openURL(url);
            if (!opened && setup.current()) {
              self.forget_endpoints();
              alerts.show({ title: SETUP_FAILED, message: 'The sign-in page of your blog could not be opened.' });
            }
            return;
          }
          const preferred = await XMLRPCApi.discover_preferred_blog(found.rsd);
          if (!setup.current()) return;
          if (preferred === BLOG_ID_NOT_FOUND) {
            // the page names an RSD document, but it names no blog to post to
            alerts.show({ title: NO_PREFERRED_BLOG(blogHost(blog)), message: NO_PREFERRED_BLOG_MESSAGE });
            return;
          }
          self.set_xmlrpc_blog(preferred.blog_id, preferred.xmlrpc_url);
        } catch (error) {
          logger.warn('Setting up a blog failed', error);
        } finally {
          self.set_setting_up(false);
        }
      },

      async check_credentials_and_proceed_setup(): Promise<void> {
        if (self.checking_credentials) return;
        self.set_checking_credentials(true);
        const step = stepFor(self.setups.join(thisSetUp()));
        const { xml_endpoint, blog_id, temp_username: login, temp_password: password } = self;
        try {
          const checked = await XMLRPCApi.check_credentials_and_get_recent_posts(xml_endpoint, blog_id, login, password);
          if (checked === XML_ERROR) return;
          const target = step.target;
          const store = tokens();
          if (!target || !step.account_is_there()) return;
          const service = await target.create_new_service(blog_services.xmlrpc, step.url, xml_endpoint, login, blog_id);
          store.create_new_service_token(login, password, service.id);
          // the form's secrets are another set-up's once it has moved on
          if (step.setup.current()) self.forget_secrets();
          await activate(service, step);
        } catch (error) {
          logger.warn('Signing in to a WordPress blog failed', error);
        } finally {
          self.set_checking_credentials(false);
        }
      },

      async check_micropub_credentials_and_proceed_setup(link?: string | null): Promise<void> {
        if (self.checking_credentials) return;
        self.set_checking_credentials(true);
        let asked: string | null = null;
        try {
          if (typeof link !== 'string' || link === '') return;
          if (self.micropub_endpoint === '' || self.auth_state === '') {
            // nothing of ours asked for this answer: send nothing anywhere
            alerts.show({ title: SETUP_FAILED, message: NO_SETUP_PENDING });
            return;
          }
          const pending = { token_endpoint: self.token_endpoint, auth_state: self.auth_state };
          asked = pending.auth_state;
          const step = stepFor(self.setups.join(thisSetUp()));
          const endpoint = self.micropub_endpoint;
          // a state answers one request only, whatever comes of it
          self.forget_auth_state();
          const token = await MicroPubApi.verify_code(pending, link);
          if (token === NO_AUTH || token === FETCH_ERROR || typeof token !== 'string') {
            const state = linkState(link);
            const foreign = state !== undefined && state !== pending.auth_state;
            alerts.show(foreign ? { title: SETUP_FAILED, message: STALE_ANSWER } : { title: SETUP_FAILED });
            return;
          }
          let problem: BlogProblem | undefined;
          const config = await MicroPubApi.get_config({ endpoint, token, type: 'micropub' }, (p) => (problem = p));
          if (config === FETCH_ERROR) {
            // signed in, but the blog's Micropub endpoint did not answer as one: nothing is made, and it is said why
            const host = blogHost(endpoint);
            alerts.show(problem ? configAlert(SETUP_FAILED, problem, host) : { title: SETUP_FAILED });
            return;
          }
          const target = step.target;
          const store = tokens();
          if (!target || !step.account_is_there()) return;
          const service = await target.create_new_service(blog_services.micropub, step.url, endpoint, step.username);
          store.create_new_service_token(step.username, token, service.id);
          await activate(service, step, config);
        } catch (error) {
          logger.warn('Connecting a Micropub blog failed', error);
        } finally {
          // a set-up started since has a state of its own
          if (asked === null || self.auth_state === asked) self.forget_auth_state();
          self.set_checking_credentials(false);
        }
      },

      /** For a blog that hands out its own tokens: checks the pasted token with a configuration read. */
      async check_token_and_proceed_setup(): Promise<void> {
        if (self.checking_credentials || !self.can_set_up_token()) return;
        self.set_checking_credentials(true);
        const step = stepFor(self.setups.join(thisSetUp()));
        try {
          const token = self.temp_token.trim();
          const endpoint = self.micropub_endpoint;
          let problem: BlogProblem | undefined;
          const config = await MicroPubApi.get_config({ endpoint, token, type: 'micropub' }, (p) => (problem = p));
          if (config === FETCH_ERROR) {
            // only a refusal says the token is wrong; a blog that is down or failing has not judged it
            if (!problem || problem.kind === 'refused') alerts.show({ title: TOKEN_REFUSED });
            else alerts.show(configAlert(TOKEN_UNCHECKED(blogHost(endpoint)), problem, blogHost(endpoint)));
            return;
          }
          const target = step.target;
          const store = tokens();
          if (!target || !step.account_is_there()) return;
          const service = await target.create_new_service(blog_services.micropub, step.url, endpoint, step.username);
          store.create_new_service_token(step.username, token, service.id);
          // the form's secrets are another set-up's once it has moved on
          if (step.setup.current()) self.forget_secrets();
          await activate(service, step, config);
        } catch (error) {
          logger.warn('Connecting a Micropub blog with a token failed', error);
        } finally {
          self.set_checking_credentials(false);
        }
      },

      async set_wrenly_service(): Promise<void> {
        const service = await postingOf(self.current_username)?.set_default_service();
        if (service) start('Refreshing the hosted blog', () => service.hydrate());
      },

      async set_custom_service(): Promise<void> {
        const service = await postingOf(self.current_username)?.set_custom_service();
        if (service) start('Refreshing the blog', () => service.hydrate());
      },

      async remove_custom_service(): Promise<void> {
        const target = self.current_user()?.posting;
        if (target) {
          if (target.selected_service && !target.selected_service.is_wrenly) {
            const hosted = await target.set_default_service();
            if (hosted) start('Refreshing the hosted blog', () => hosted.hydrate());
          }
          target.remove_custom_services();
        }
        self.clear();
      },
    };
  })
  .actions((self) => ({
    trigger_custom_service_delete() {
      alerts.show({
        title: REMOVE_TITLE,
        message: REMOVE_MESSAGE,
        cancelable: false,
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Remove', style: 'destructive', onPress: () => self.remove_custom_service() },
        ],
      });
    },
  }));

export type ServicesInstance = Instance<typeof Services>;

/** What routing and the posting settings screens call of the blog set-up. */
export interface ServicesContract {
  readonly is_setting_up: boolean;
  readonly current_url: string;
  readonly current_username: string;
  readonly show_credentials: boolean;
  readonly show_token_field: boolean;
  readonly checking_credentials: boolean;
  readonly temp_username: string;
  readonly temp_password: string;
  readonly temp_token: string;
  readonly did_set_up_successfully: boolean;
  can_set_up(): boolean;
  should_show_set_up(): boolean;
  can_set_up_credentials(): boolean;
  has_credentials(): boolean;
  can_set_up_token(): boolean;
  show_loading(): boolean;
  hydrate_with_user(user: SetUpUser): Promise<void>;
  clear(): void;
  set_url(text: string): void;
  set_username(text: string): void;
  set_password(text: string): void;
  set_token(text: string): void;
  setup_new_service(): Promise<void>;
  check_credentials_and_proceed_setup(): Promise<void>;
  check_micropub_credentials_and_proceed_setup(link?: string | null): Promise<void>;
  check_token_and_proceed_setup(): Promise<void>;
  set_wrenly_service(): Promise<void>;
  set_custom_service(): Promise<void>;
  trigger_custom_service_delete(): void;
  remove_custom_service(): Promise<void>;
}
export type ServicesChecked = Satisfies<ServicesInstance, ServicesContract>;
