// `npm start`: the whole system on one port, with its data in VERDAL_DATA_DIR.
import { createServer } from './app';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
const server = await createServer(settings);
const address = await server.http.listen({ port: settings.port, host: settings.host });
console.log(`Verdal escuchando en ${address.replace('0.0.0.0', 'localhost')} (datos en ${settings.dataDir})`);

// A stop request lets open requests finish and closes the database cleanly.
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
