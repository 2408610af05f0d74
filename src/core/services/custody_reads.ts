// The reads behind a chain of custody, one center at a time, so the whole network's report never holds more than
// one center's records in flight.
import { centerCustody, type CenterCustody } from '../format/custody_report';
import type { ReportPeriod } from '../format/report_format';
import type { CollectionCenterModel } from '../model/collection_center_model';
import type { FirestoreService } from './firestore_service';

/** Before it the network kept no records, so a center's first pickup gathered everything since. */
const NETWORK_START = new Date(2023, 0, 1);

/** The period as the reports take it: from its start itself to 23:59:59 of its end's day. */
function throughEndDay({ start, end }: ReportPeriod): ReportPeriod {
  return { start, end: new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59) };
}

export async function readCenterCustody(
  firestore: FirestoreService,
  center: CollectionCenterModel,
  asked: ReportPeriod,
): Promise<CenterCustody> {
  const period = throughEndDay(asked);
  const before = await firestore.getCompletedPickupBefore(center.id, period.start);
  const since = before?.collectedDate ?? NETWORK_START;
  const [pickups, counted, byDate, ajustes, declaraciones] = await Promise.all([
    firestore.getCompletedPickupsBetween(center.id, period.start, period.end),
    firestore.getDonationsConfirmedBetween(center.id, since, period.end),
    // Donations confirmed before confirmations were dated carry no such time: they count at their own date.
    firestore.getDonationsForReport(center.id, since, period.end),
    firestore.getAjustesForReport(center.id, since, period.end),
    firestore.getDeclaraciones(center.id),
  ]);
  return centerCustody({
    center,
    pickups: before === null ? pickups : [before, ...pickups],
    donations: [...counted, ...byDate.filter((d) => d.fechaConfirmacion === undefined)],
    ajustes,
    declaraciones,
    period,
  });
}

/** Center after center, in the order given; those with nothing in the period are left out. */
export async function readNetworkCustody(
  firestore: FirestoreService,
  centers: readonly CollectionCenterModel[],
  period: ReportPeriod,
): Promise<CenterCustody[]> {
  const custodies: CenterCustody[] = [];
  for (const center of centers) {
    const custody = await readCenterCustody(firestore, center, period);
    if (custody.lots.length > 0) custodies.push(custody);
  }
  return custodies;
}
