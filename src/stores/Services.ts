// The blog set-up of one account at a time. So far: opening the set-up for an account.
import { types, type Instance } from 'mobx-state-tree';
import type { NotYetAvailable, Satisfies } from './contract';
import type { PostingContract } from './Posting';

/** What the set-up reads of an account. */
interface SetUpUser {
  username: string;
  posting: PostingContract | null;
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
    checking_credentials: types.optional(types.boolean, false),
    temp_username: types.optional(types.string, ''),
    temp_password: types.optional(types.string, ''),
    did_set_up_successfully: types.optional(types.boolean, false),
  })
  .actions((self) => ({
    /** Starts the set-up over for an account, showing its own blog when it has one. */
    async hydrate_with_user(user: SetUpUser): Promise<void> {
      self.current_username = user.username;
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
      self.xml_endpoint = '';
      self.micropub_endpoint = '';
      self.auth_endpoint = '';
      self.token_endpoint = '';
      self.auth_state = '';
      self.blog_id = '';
    },
  }));

export type ServicesInstance = Instance<typeof Services>;

/** What routing calls of the blog set-up. */
export interface ServicesContract {
  hydrate_with_user(user: SetUpUser): Promise<void>;
  // the IndieAuth step of a Micropub blog's set-up comes with the set-up screens
  check_micropub_credentials_and_proceed_setup?: NotYetAvailable;
}
export type ServicesChecked = Satisfies<ServicesInstance, ServicesContract>;
