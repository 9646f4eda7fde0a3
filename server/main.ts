/** `npm run server`: starts the backend from the environment (see settings.ts) and prints its address. */
import { startServer } from './app';

const server = await startServer({ logger: process.env.NUVRA_LOG !== '0' }).catch((error: Error) => {
  // A database it cannot use (away, or set up by a newer version) is said in one line, not a stack.
  console.error(`Nuvra View could not start: ${error.message}`);
  process.exit(1);
});
// One line to open; the request log (NUVRA_LOG_LEVEL=info) and warnings go to the logger.
console.log(`Nuvra View is running at ${server.url}  (Ctrl+C stops it)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
