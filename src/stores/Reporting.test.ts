import { beforeEach, describe, expect, it } from 'vitest';
import type { RootInstance } from './root';
import { WrenlyApi } from '../api/WrenlyApi';
import { freshRoot, serviceHarness } from '../testing/storeHarness';
import { alerts } from '../platform/testing/alerts';
import { toasts } from '../platform/testing/toasts';

const service = serviceHarness();
let root: RootInstance;

beforeEach(async () => {
  alerts.reset();
  toasts.reset();
  root = freshRoot(service.server.apiOrigin);
  await root.auth.handle_new_login({ username: 'demo', token: service.token('demo') });
});

const reportsOf = (reported: string) => service.server.state.data.reports.filter((r) => r.reported === reported);

describe('reporting a member', () => {
  it('asks first, in an alert a tap beside it cannot dismiss', () => {
    root.reporting.report_user('dave');
    const question = alerts.last()!;
    expect(question.title).toBe('Report @dave?');
    expect(question.message).toBe(
      "Report @dave to Wrenly for review? We'll look at this user's posts to determine if they violate our community guidelines.",
    );
    expect(question.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Report', 'destructive'],
    ]);
    expect(question.cancelable).toBe(false);
  });

  it('"Cancel" sends nothing', async () => {
    const before = reportsOf('dave').length;
    root.reporting.report_user('dave');
    await alerts.press('Cancel');
    expect(reportsOf('dave')).toHaveLength(before);
    expect(toasts.shown).toEqual([]);
  });

  it('"Report" sends the report as the selected account and says so', async () => {
    const before = reportsOf('bob').length;
    root.reporting.report_user('bob');
    // The press hands back the promise of the button's onPress, so the flag can be checked while
    // the report is still on its way.
    const sent = alerts.press('Report') as Promise<void>;
    expect(root.reporting.is_sending_report).toBe(true);
    await sent;
    expect(root.reporting.is_sending_report).toBe(false);
    expect(reportsOf('bob')).toHaveLength(before + 1);
    expect(reportsOf('bob').at(-1)?.reporter).toBe('demo');
    expect(toasts.shown).toEqual(['@bob has been reported.']);
  });

  it('a second press while a report is under way sends nothing more', async () => {
    const before = reportsOf('carol').length;
    // The first call raises is_sending_report before its first await, so the second returns at
    // once, without a request or a toast.
    await Promise.all([root.reporting.handle_report_user('carol'), root.reporting.handle_report_user('carol')]);
    expect(reportsOf('carol')).toHaveLength(before + 1);
    expect(toasts.shown).toEqual(['@carol has been reported.']);
  });

  it.each([
    ['the service refuses it', (r: RootInstance) => r.reporting.handle_report_user('nobody-here')],
    [
      'the service is unreachable',
      (r: RootInstance) => {
        WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:9' });
        return r.reporting.handle_report_user('alice');
      },
    ],
  ])('a failed report says so when %s', async (_name, run) => {
    // handle_report_user has a finally but no catch, so a rejecting client would fail the test
    // here. Both rows therefore rely on report_user answering REPORTING_ERROR, for the unreachable
    // service too.
    await run(root);
    expect(alerts.shown.map((a) => a.message)).toEqual(['Something went wrong. Please try again.']);
    expect(toasts.shown).toEqual([]);
    expect(root.reporting.is_sending_report).toBe(false);
  });
});
