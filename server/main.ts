/** `npm run server`: starts the backend from the environment (see settings.ts) and prints its address. */
import { startServer } from './app';

const server = await startServer({ logger: process.env.NUVRA_LOG !== '0' });
console.log(`Nuvra View: ${server.url}`);
console.log(`Backend: ${server.url}api/app · Demo: ${server.url}demo/ · Activation: ${server.url}ativar`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
