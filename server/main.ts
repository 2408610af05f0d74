// `npm start`: the whole system on one port, with its data in VERDAL_DATA_DIR.
import { resolve } from 'node:path';
import { createServer } from './app';

const port = Number(process.env.PORT ?? 8080);
const dataDir = resolve(process.env.VERDAL_DATA_DIR ?? './data');
const appDir = resolve('dist');

const server = await createServer({ dataDir, appDir });
await server.http.listen({ port, host: process.env.HOST ?? '0.0.0.0' });
console.log(`Verdal escuchando en http://localhost:${port} (datos en ${dataDir})`);

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
