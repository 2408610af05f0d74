// The field combinations the app filters and orders by. Each becomes one expression index led by the collection,
// so every query of the app walks only the entries of its own result.
export const INDEXED_FIELDS: readonly (readonly string[])[] = [
  ['email'],
  ['rol', 'totalLitrosDonados'],
  ['userId', 'date'],
  ['centerId', 'status', 'date'],
  ['centerId', 'requestDate'],
  ['status', 'requestDate'],
  ['historicoLitrosRecolectados'],
];

export function indexName(fields: readonly string[]): string {
  return `by_${fields.join('_')}`;
}
