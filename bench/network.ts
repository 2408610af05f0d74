// A network of the shape the benchmarks grow: for every donation a tenth of a donor, a two-hundredth of a center and
// a hundredth of a pickup request, with the tips and the About text, which do not grow with it.
import {
  APP_INFO,
  COLLECTION_CENTERS,
  CONSEJOS,
  DONACION_CONFIRMADA,
  DONACION_PENDIENTE,
  DONATIONS,
  PICKUP_REQUESTS,
  RECOLECCION_AGENDADA,
  RECOLECCION_COMPLETADA,
  RECOLECCION_PENDIENTE,
  ROL_DONADOR,
  USERS,
} from '../src/core/model/vocabulary';
import { Timestamp, type DocumentData } from '../src/core/platform/document_store';
import { centerDocument, donationDocument, pickupDocument, userDocument } from '../src/test/records';
import type { StoreWrite } from '../server/store/changes';
import type { EngineDocumentStore } from '../server/store/engine_document_store';

export const proportions = (donations: number) => ({
  donors: donations / 10,
  centers: donations / 200,
  pickups: donations / 100,
});

const DAY = 86_400_000;
const START = new Date(2024, 0, 1).getTime();

export function* network(donations: number): Generator<StoreWrite & { kind: 'set' }> {
  const { donors, centers, pickups } = proportions(donations);
  const set = (collection: string, id: string, data: DocumentData): StoreWrite & { kind: 'set' } => ({
    kind: 'set',
    ref: { collection, id },
    data,
  });
  for (let i = 0; i < donors; i++) {
    const user = userDocument({
      id: `u${i}`,
      email: `u${i}@correo.mx`,
      rol: ROL_DONADOR,
      totalLitrosDonados: (i * 7919) % 1000,
    });
    yield set(USERS, `u${i}`, user);
  }
  for (let i = 0; i < centers; i++) {
    yield set(
      COLLECTION_CENTERS,
      `c${i}`,
      centerDocument({ id: `c${i}`, userId: `u${i}`, historicoLitrosRecolectados: (i * 104_729) % 5000 }),
    );
  }
  for (let i = 0; i < donations; i++) {
    const status = i % 3 === 0 ? DONACION_PENDIENTE : DONACION_CONFIRMADA;
    const data = donationDocument({
      userId: `u${i % donors}`,
      centerId: `c${i % centers}`,
      status,
      amountInLiters: 1 + (i % 10),
    });
    yield set(DONATIONS, `d${i}`, { ...data, date: Timestamp.fromMillis(START + (i % 730) * DAY) });
  }
  const statuses = [RECOLECCION_PENDIENTE, RECOLECCION_AGENDADA, RECOLECCION_COMPLETADA, RECOLECCION_COMPLETADA];
  for (let i = 0; i < pickups; i++) {
    const data = pickupDocument({ centerId: `c${i % centers}`, status: statuses[i % statuses.length]! });
    yield set(PICKUP_REQUESTS, `p${i}`, { ...data, requestDate: Timestamp.fromMillis(START + (i % 730) * DAY) });
  }
  // Content does not grow with the network.
  for (let i = 0; i < 20; i++) yield set(CONSEJOS, `t${i}`, { texto: `Consejo ${i}` });
  yield set(APP_INFO, 'acerca', { developerName: 'Equipo Verdal' });
}

/** Seeds the network in commits of a few thousand writes: one transaction each. */
export async function seedNetwork(store: EngineDocumentStore, donations: number): Promise<void> {
  let batch: StoreWrite[] = [];
  for (const write of network(donations)) {
    batch.push(write);
    if (batch.length === 5000) {
      await store.commit(batch);
      batch = [];
    }
  }
  await store.commit(batch);
}
