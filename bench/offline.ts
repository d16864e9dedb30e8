// Stores reach the service on their own (restored accounts and blogs refresh themselves, opening a
// post fetches its conversation). In the store benchmarks those requests go to an address no fetch
// can open, so they fail at once: nothing reaches a running service on its fixed ports, and no backlog
// of slow requests from one figure spills into the next.
import { WrenlyApi } from '../src/api/WrenlyApi';
import { alerts } from '../src/platform/alerts';
import { logger } from '../src/platform/logger';

/** Requests to this origin are refused by fetch before any socket opens ("unknown scheme"). */
export const OFFLINE_ORIGIN = 'bench-offline://service';

/** Points the service client at the offline origin; counts alerts instead of queueing them (no DOM here),
 *  and the warnings of the refused requests instead of printing thousands of them between the tables. */
export function goOffline(): { alerts(): number; warnings(): number } {
  WrenlyApi.configure({ baseUrl: OFFLINE_ORIGIN, selectedToken: () => 'bench-token-0123456789' });
  let shown = 0;
  let warned = 0;
  Object.assign(alerts, { show: () => void shown++ });
  Object.assign(logger, { warn: () => void warned++ });
  return { alerts: () => shown, warnings: () => warned };
}
