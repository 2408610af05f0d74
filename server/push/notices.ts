// Notices that come by themselves, once the change behind each is durable: a center's pickup request reaches the
// administrators, its scheduling that center's own devices, a confirmation its donor's devices. Each goes only to
// the devices of the accounts it is for; a tap opens the tab it names (`abrir`).
import type { FastifyBaseLogger } from 'fastify';
import { formatLiters } from '../../src/core/format/number_format';
import { formatLongDate } from '../../src/core/format/date_format';
import { Timestamp, type DocumentData } from '../../src/core/platform/document_store';
import {
  ABRIR_HISTORIAL,
  ABRIR_RECOLECCION,
  ABRIR_SOLICITUDES,
  COLLECTION_CENTERS,
  DONACION_CONFIRMADA,
  DONACION_PENDIENTE,
  DONATIONS,
  PICKUP_REQUESTS,
  RECOLECCION_AGENDADA,
  RECOLECCION_PENDIENTE,
  ROL_ADMINISTRADOR,
} from '../../src/core/model/vocabulary';
import type { ServerContext } from '../context';
import type { CommitChange } from '../store/changes';
import { sendToDevices, type TopicNotification } from './send_to_topic';
import type { PushDevice } from './subscriptions';
import type { VapidKeys } from './vapid_keys';

export interface Notice {
  /** Every administrator's devices, or the devices of one account. */
  readonly to: { readonly topic: string } | { readonly accountId: string };
  readonly notification: TopicNotification;
}

const text = (data: DocumentData, key: string): string => {
  const value = data[key];
  return typeof value === 'string' ? value : '';
};
const liters = (data: DocumentData, key: string): string => {
  const value = data[key];
  return formatLiters(typeof value === 'number' ? value : 0, 'L');
};
const becomes = (change: CommitChange, from: string, to: string): boolean =>
  change.before?.['status'] === from && change.after?.['status'] === to;

/** The notice a change calls for, if any; `read` gives a document as the commit left it. */
export function noticeOf(
  change: CommitChange,
  read: (collection: string, id: string) => DocumentData | null,
): Notice | null {
  const { after } = change;
  if (after === null) return null;
  if (change.collection === PICKUP_REQUESTS && change.before === null && after['status'] === RECOLECCION_PENDIENTE) {
    return {
      to: { topic: ROL_ADMINISTRADOR },
      notification: {
        title: 'Nueva solicitud de recolección',
        body: `${text(after, 'centerName') || 'Un centro'} pidió una recolección de ${liters(after, 'estimatedLiters')}.`,
        abrir: ABRIR_SOLICITUDES,
      },
    };
  }
  if (change.collection === PICKUP_REQUESTS && becomes(change, RECOLECCION_PENDIENTE, RECOLECCION_AGENDADA)) {
    const center = read(COLLECTION_CENTERS, text(after, 'centerId'));
    const accountId = center === null ? '' : text(center, 'userId');
    const day = after['scheduledDate'];
    if (accountId === '' || !(day instanceof Timestamp)) return null;
    return {
      to: { accountId },
      notification: {
        title: 'Recolección agendada',
        body: `Pasaremos por tu aceite el ${formatLongDate(day.toDate())}.`,
        abrir: ABRIR_RECOLECCION,
      },
    };
  }
  if (change.collection === DONATIONS && becomes(change, DONACION_PENDIENTE, DONACION_CONFIRMADA)) {
    const accountId = text(after, 'userId');
    if (accountId === '') return null;
    return {
      to: { accountId },
      notification: {
        title: '¡Donación confirmada!',
        body: `${text(after, 'centerName') || 'Tu centro'} recibió ${liters(after, 'amountInLiters')} de tu aceite. ¡Gracias por reciclar!`,
        abrir: ABRIR_HISTORIAL,
      },
    };
  }
  return null;
}

/** Sends the notices of every durable commit; a push service that fails is logged, never the commit's concern. */
export function sendNotices(context: ServerContext, keys: VapidKeys, log: FastifyBaseLogger): void {
  const { documents, settings, subscriptions } = context;
  const reach = { privateHosts: settings.pushAllowHttp };
  // Read at once on SQLite, as the commit left the documents; on PostgreSQL fetched first, a moment later.
  const judged = (change: CommitChange) =>
    documents.judge((read) => noticeOf(change, (collection, id) => (id === '' ? null : read({ collection, id }))));
  const failed = (error: unknown) => log.error({ err: error }, 'Error al enviar un aviso');
  documents.onCommit((changes) => {
    for (const change of changes) {
      const notice = judged(change);
      if (notice instanceof Promise) notice.then(send).catch(failed);
      else send(notice).catch(failed);
    }
  });

  async function send(notice: Notice | null): Promise<void> {
    if (notice === null) return;
    const devices: PushDevice[] =
      'topic' in notice.to
        ? await subscriptions.ofTopic(notice.to.topic)
        : await subscriptions.ofAccount(notice.to.accountId);
    if (devices.length === 0) return;
    const sent = await sendToDevices(subscriptions, keys, settings.vapidSubject, devices, notice.notification, reach);
    if (sent.failed > 0)
      log.warn({ failed: sent.failed, title: notice.notification.title }, 'Avisos que no se pudieron enviar');
  }
}
