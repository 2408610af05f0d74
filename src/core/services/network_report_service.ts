// The network's report, which the server adds up: asking for it sends the period and brings back only the figures.
import type { NetworkReport } from '../format/network_report';
import type { ReportPeriod } from '../format/report_format';
import { API, NO_CONNECTION, type WireError } from '../platform/local/wire';
import { reportRange } from './catalogue';

/** From the start itself to 23:59:59 of the end's day; fails with the server's own words, or for no connection. */
export async function getNetworkReport(period: ReportPeriod, doFetch: typeof fetch = fetch): Promise<NetworkReport> {
  const { atLeast, atMost } = reportRange(period.start, period.end);
  const query = new URLSearchParams({ desde: atLeast.toDate().toISOString(), hasta: atMost.toDate().toISOString() });
  let response: Response;
  try {
    response = await doFetch(`${API.networkReport}?${query}`, { credentials: 'same-origin' });
  } catch {
    throw new Error(NO_CONNECTION);
  }
  const payload = (await response.json().catch(() => null)) as (NetworkReport & Partial<WireError>) | null;
  if (!response.ok || payload === null) throw new Error(payload?.error?.message ?? NO_CONNECTION);
  return payload;
}
