// `npm run demo`: the demo content server alone (PORT, default 8090; HOST, default 127.0.0.1).
import { DEMO_ACCOUNTS, startDemo } from './index';

const port = Number(process.env.PORT ?? 8090);
const host = process.env.HOST ?? '127.0.0.1';
/**
 * Unset and empty both give undefined, which leaves the choice to the plugin; "0" is a non-empty
 * string and so passes as 0.
 */
const numberOr = (name: string) => (process.env[name] ? Number(process.env[name]) : undefined);

const demo = await startDemo({
  port,
  host,
  seed: numberOr('DEMO_SEED'),
  channels: numberOr('DEMO_CHANNELS'),
  movies: numberOr('DEMO_MOVIES'),
  series: numberOr('DEMO_SERIES'),
});
console.log(`Demo content server at ${demo.url}`);
console.log(`Account: ${DEMO_ACCOUNTS.active.username} / ${DEMO_ACCOUNTS.active.password}`);
/**
 * The process exits only once the server has closed.
 */
const stop = () => void demo.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
