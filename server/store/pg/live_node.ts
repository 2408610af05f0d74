// Child process of the live tests: a node that follows the database at the address given, says its slot, and stays
// until it is killed.
import { createPgDocumentStore } from './pg_document_store';

const url = process.argv[2];
if (url === undefined) throw new Error('falta la dirección de la base de datos');
const store = await createPgDocumentStore({ url });
process.stdout.write(`${store.slot}\n`);
setInterval(() => {}, 60_000);
