// Parses M3U texts away from the server's event loop: a 100 000-entry list takes over a second.
// The entries go back a part at a time, each when the server asks for it: parts sent all at once
// would be read there in a single long step.
import { parentPort } from 'node:worker_threads';
import { entriesOf } from './m3u-entries.mjs';

const PART = 2000;
/** Entries not yet handed over, by request id. */
const left = new Map();

function sendPart(id) {
  const entries = left.get(id);
  if (!entries) return;
  const part = entries.splice(0, PART);
  if (entries.length === 0) left.delete(id);
  parentPort.postMessage(
    part.length ? { id, part, last: entries.length === 0 } : { id, part: [], last: true },
  );
}

const utf8 = new TextDecoder();

parentPort.on('message', ({ id, text, bytes, more }) => {
  if (more) return sendPart(id);
  try {
    left.set(id, entriesOf(bytes ? utf8.decode(bytes) : text));
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    return;
  }
  sendPart(id);
});
