// Parses M3U texts away from the server's event loop: a 100 000-entry list takes over a second.
import { parentPort } from 'node:worker_threads';
import { entriesOf } from './m3u-entries.mjs';

parentPort.on('message', ({ id, text }) => {
  try {
    parentPort.postMessage({ id, entries: entriesOf(text) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
