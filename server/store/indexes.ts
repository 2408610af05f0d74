// The field combinations each collection's own queries filter and order by. Each becomes an expression index over
// the documents of that collection only, so a write maintains the indexes of its own collection and no others.
const FIELDS_BY_COLLECTION: { readonly [collection: string]: readonly (readonly string[])[] } = {
  users: [['email'], ['rol', 'totalLitrosDonados'], ['rol', 'nombreBusqueda'], ['nombreBusqueda']],
  collection_centers: [
    ['userId'],
    ['historicoLitrosRecolectados'],
    ['nombreBusqueda'],
    ['isActive', 'totalLitrosAcumulados'],
  ],
  donations: [
    ['userId', 'date'],
    ['centerId', 'status', 'date'],
    // The receipt page looks a code up.
    ['codigoRecibo'],
    // A pickup's chain of custody: what its center counted between it and the one before.
    ['centerId', 'fechaConfirmacion'],
    // The network's report reads every center's confirmed donations of a period.
    ['status', 'date'],
  ],
  pickup_requests: [
    ['centerId', 'requestDate'],
    ['status', 'requestDate'],
    ['centerId', 'status', 'collectedDate'],
    // The network's report reads the completed pickups of a period by the day they were collected or scheduled.
    ['status', 'collectedDate'],
    ['status', 'scheduledDate'],
  ],
  ajustes_stock: [['centerId', 'status', 'date']],
  // The audit trail by period, alone or with one of its filters.
  auditoria: [['date'], ['centerId', 'date'], ['userId', 'date'], ['kind', 'date']],
  declaraciones: [['centerId', 'date']],
};

export interface IndexDefinition {
  readonly name: string;
  /** A plain lower-case name, written into the index's SQL as it stands. */
  readonly collection: string;
  readonly fields: readonly string[];
}

export const INDEXES: readonly IndexDefinition[] = Object.entries(FIELDS_BY_COLLECTION).flatMap(
  ([collection, combinations]) =>
    combinations.map((fields) => ({ name: `${collection}_by_${fields.join('_')}`, collection, fields })),
);
