// Reporting a member to the service for review: a question first, then the report itself.
import { types, type Instance } from 'mobx-state-tree';
import { WrenlyApi, REPORTING_ERROR } from '../api/WrenlyApi';
import { alerts } from '../platform/alerts';
import { toasts } from '../platform/toasts';
import type { Satisfies } from './contract';

const REPORTING_FAILED_MESSAGE = 'Something went wrong. Please try again.';

export const Reporting = types
  .model('Reporting', {
    is_sending_report: types.optional(types.boolean, false),
  })
  .actions((self) => ({
    set_is_sending_report(value: boolean): void {
      self.is_sending_report = value;
    },
  }))
  .actions((self) => ({
    /** Sends the report; a second press while one is under way sends nothing. */
    async handle_report_user(username: string): Promise<void> {
      if (self.is_sending_report) return;
      self.set_is_sending_report(true);
      try {
        const result = await WrenlyApi.report_user(username);
        if (result === REPORTING_ERROR) alerts.show({ title: '', message: REPORTING_FAILED_MESSAGE });
        else toasts.show(`@${username} has been reported.`);
      } finally {
        self.set_is_sending_report(false);
      }
    },
  }))
  .actions((self) => ({
    /** Asks before reporting; only "Report" sends anything. */
    report_user(username: string): void {
      alerts.show({
        title: `Report @${username}?`,
        message: `Report @${username} to Wrenly for review? We'll look at this user's posts to determine if they violate our community guidelines.`,
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Report', style: 'destructive', onPress: () => self.handle_report_user(username) },
        ],
        cancelable: false,
      });
    },
  }));

export type ReportingInstance = Instance<typeof Reporting>;

/** What the profile menu calls of the reporting store. */
export interface ReportingContract {
  readonly is_sending_report: boolean;
  report_user(username: string): void;
  handle_report_user(username: string): Promise<void>;
}
export type ReportingChecked = Satisfies<ReportingInstance, ReportingContract>;
