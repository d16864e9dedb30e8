// The per-account posting store: the account's blog services and which one posts go to.
// (The post being written joins this model as further fields; the snapshot keeps this shape.)
import { destroy, types, type Instance } from 'mobx-state-tree';
import { blogRoot } from './Content';
import { blog_services, Service, type BlogServiceRow, type ServiceContract, type ServiceInstance } from './Service';
import type { NotYetAvailable, Satisfies } from './contract';

export const Posting = types
  .model('Posting', {
    username: types.identifier,
    services: types.array(Service),
    // Destroying the selected service (removed, or set up again) leaves null selected instead of a
    // dangling key; null rather than undefined so the saved account keeps the key.
    selected_service: types.maybeNull(types.reference(Service, { onInvalidated: (ev) => ev.replaceRef(null) })),
  })
  .views((self) => ({
    posting_enabled(): boolean {
      return !!self.username && self.services.length > 0 && !!self.selected_service?.credentials()?.token;
    },
    first_custom_service(): ServiceInstance | null {
      if (self.services.length <= 1) return null;
      return self.services.find((s) => !s.is_wrenly) ?? null;
    },
  }))
  // The async actions below change state only before their first wait (they have none), so they run
  // whole inside the action.
  .actions((self) => ({
    hydrate() {
      if (self.services.length === 0) {
        const row = blog_services.wrenly;
        self.services.push({
          id: `endpoint_${row.name}-${self.username}`,
          name: row.name,
          url: row.url,
          username: self.username,
          type: row.type,
          is_wrenly: true,
        });
        self.selected_service = self.services[0];
      } else if (!self.selected_service) {
        self.selected_service = self.services[0];
      }
    },
    /** Adds a blog of the member's own (not selected yet); setting up the same blog again replaces it. */
    async create_new_service(
      row: BlogServiceRow,
      name: string,
      url: string,
      username: string,
      blog_id?: string | null,
    ): Promise<ServiceInstance> {
      const id = `endpoint_${row.name}-${username}-${name}`;
      const existing = self.services.find((s) => s.id === id);
      if (existing) destroy(existing);
      self.services.push({ id, name, url, username, type: row.type, is_wrenly: false, blog_id: blog_id ?? null });
      return self.services[self.services.length - 1];
    },
    async activate_new_service(service?: ServiceInstance | null): Promise<boolean> {
      if (!service) return false;
      self.selected_service = service;
      return true;
    },
    async set_default_service(): Promise<ServiceInstance | false> {
      if (self.services.length === 0) return false;
      self.selected_service = self.services[0];
      return self.services[0];
    },
    async set_custom_service(): Promise<ServiceInstance | false> {
      const custom = self.first_custom_service();
      if (!custom) return false;
      self.selected_service = custom;
      return custom;
    },
    remove_custom_services() {
      const tokens = blogRoot(self).tokens;
      for (const service of self.services.filter((s) => !s.is_wrenly)) {
        tokens?.destroy_token_for_service_id(service.id);
        destroy(service);
      }
      // the removed blog may have been where posts went: fall back to the hosted blog
      if (!self.selected_service && self.services.length > 0) self.selected_service = self.services[0];
    },
  }));

export type PostingInstance = Instance<typeof Posting>;

/** What the account, the blog set-up, the list searches and routing call of an account's Posting store. */
export interface PostingContract {
  readonly username: string;
  readonly services: { readonly length: number; slice(): ServiceInstance[] };
  readonly selected_service: ServiceContract | null;
  hydrate(): void;
  first_custom_service(): ServiceInstance | null;
  // The composer's preparations and its clearing come with the composer itself:
  hydrate_page_edit?: NotYetAvailable;
  hydrate_post_edit?: NotYetAvailable;
  hydrate_post_with_markdown?: NotYetAvailable;
  set_post_text_from_action?: NotYetAvailable;
  set_post_text?: NotYetAvailable;
  clear_post?: NotYetAvailable;
}
export type PostingChecked = Satisfies<PostingInstance, PostingContract>;
