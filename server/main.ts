// `npm start`: the whole system on one port, with its data in VERDAL_DATA_DIR (its documents at VERDAL_DATABASE_URL
// when set).
import { createServer } from './app';
import { settingsFromEnv } from './settings';

// A setting or database the server cannot start with is said in one line, not a stack trace.
const server = await (async () => createServer(settingsFromEnv()))().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
const { settings } = server.context;
const address = await server.http.listen({ port: settings.port, host: settings.host });
console.log(`Verdal escuchando en ${address.replace('0.0.0.0', 'localhost')} (datos en ${settings.dataDir})`);

// A stop request lets open requests finish and closes the database cleanly.
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
