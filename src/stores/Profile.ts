// The state of one profile header: the member's profile as the service last answered it, and the
// follow toggle. Each header makes its own and drops it when it goes away; nothing here is persisted.
import { isAlive, types, type Instance } from 'mobx-state-tree';
import { WrenlyApi, API_ERROR, type Profile } from '../api/WrenlyApi';
import type { Satisfies } from './contract';
import { requestSequence } from '../app/requests';

export const ProfileHeaderState = types
  .model('ProfileHeaderState', {
    username: types.string,
    loading: types.optional(types.boolean, true),
    profile: types.maybe(types.frozen<Profile>()),
    more_expanded: types.optional(types.boolean, false),
    is_toggling_follow: types.optional(types.boolean, false),
    is_mastodon: types.optional(types.boolean, false),
  })
  .actions((self) => ({
    loaded(answer: unknown): void {
      self.loading = false;
      self.is_toggling_follow = false;
      // An answer that isn't a profile keeps the one shown before (none on the first load).
      if (answer && typeof answer === 'object' && !Array.isArray(answer)) {
        self.profile = answer as Profile;
        const name = self.profile._wrenly?.username;
        self.is_mastodon = typeof name === 'string' && name.includes('@');
      }
    },
    set_is_toggling_follow(value: boolean): void {
      self.is_toggling_follow = value;
    },
    toggle_more(): void {
      self.more_expanded = !self.more_expanded;
    },
  }))
  .volatile(() => ({
    // The first load and the reload after a follow may answer out of order: the later one is the truth.
    loads: requestSequence(),
  }))
  .actions((self) => ({
    async load_profile(): Promise<void> {
      const request = self.loads.begin();
      const answer = await WrenlyApi.get_profile(self.username);
      // the header may have gone away meanwhile (another account selected, the screen closed)
      if (!isAlive(self) || !request.current()) return;
      self.loaded(answer === API_ERROR ? null : answer);
    },
  }))
  .actions((self) => ({
    /** Follows or unfollows; a failure changes nothing and says nothing, a success reloads the profile. */
    async toggle_follow(): Promise<void> {
      if (self.is_toggling_follow || !self.profile) return;
      self.set_is_toggling_follow(true);
      const following = self.profile._wrenly?.is_following === true;
      const result = following ? await WrenlyApi.unfollow_user(self.username) : await WrenlyApi.follow_user(self.username);
      if (!isAlive(self)) return;
      if (result === API_ERROR) self.set_is_toggling_follow(false);
      else await self.load_profile();
    },
  }));

export type ProfileHeaderStateInstance = Instance<typeof ProfileHeaderState>;

/** What the profile header calls of its state. */
export interface ProfileHeaderContract {
  readonly loading: boolean;
  readonly profile: Profile | undefined;
  readonly more_expanded: boolean;
  readonly is_toggling_follow: boolean;
  readonly is_mastodon: boolean;
  load_profile(): Promise<void>;
  toggle_follow(): Promise<void>;
  toggle_more(): void;
}
export type ProfileHeaderChecked = Satisfies<ProfileHeaderStateInstance, ProfileHeaderContract>;
