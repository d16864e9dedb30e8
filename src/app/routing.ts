// Placeholder with the routing actions' signatures; replaced by the real routing of the App store.
import type { Instance } from 'mobx-state-tree';
import type { AppCore } from './App';

export function routing(self: Instance<typeof AppCore>) {
  void self;
  return {
    views: {
      get navigation(): unknown {
        return null;
      },
    },
    actions: {
      async navigate_to_screen(kind?: string, value?: unknown, from_action = false): Promise<void> {
        void kind; void value; void from_action;
      },
      async navigate_to_screen_from_menu(entry: string): Promise<void> {
        void entry;
      },
      async go_back(): Promise<void> {},
      async open_sheet(id?: string, payload?: unknown): Promise<void> {
        void id; void payload;
      },
      async close_sheet(id?: string): Promise<void> {
        void id;
      },
      async close_all_sheets(): Promise<void> {},
      async set_up_url_listener(): Promise<void> {},
      async handle_url(link: string): Promise<void> {
        void link;
      },
      async handle_url_from_webview(url: string): Promise<void> {
        void url;
      },
      async handle_web_view_message(message: string): Promise<void> {
        void message;
      },
      async open_url(url: string, external = false): Promise<void> {
        void url; void external;
      },
    },
  };
}
