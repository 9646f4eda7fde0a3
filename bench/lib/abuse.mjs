// One abusive client on loopback, run in a worker thread so that its own work stays off the server's
// thread: from one local address it signs in to the demo again and again, registers devices, adds lists,
// sends watch reports of new items with the longest texts, favourites and stream-format fixes by the
// hundred, and bodies far over their bounds. Bounded by time and by request count; loopback only.
import { Worker } from 'node:worker_threads';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { base, localAddress, seconds, loops, maxRequests, refusedPerMinute } = workerData;
if (!/^http:\\/\\/(127\\.|localhost|\\[::1\\])/.test(base)) throw new Error('loopback only');
const agent = new http.Agent({ keepAlive: true, maxSockets: loops, localAddress });
const deadline = Date.now() + seconds * 1000;
const statuses = {};
const tokens = [];
const devices = [];
let sent = 0;
let n = 0;
const id = () => 'web-abuse-' + process.pid + '-' + (n++) + '-' + Math.random().toString(36).slice(2);
const text = (length) => 'x'.repeat(length);
function post(path, body, token) {
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve) => {
    sent++;
    const req = http.request(
      base + path,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: 'Bearer ' + token } : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const key = path.split('?')[0] + ' ' + res.statusCode;
          statuses[key] = (statuses[key] || 0) + 1;
          let json;
          try { json = JSON.parse(Buffer.concat(chunks).toString()); } catch {}
          resolve({ status: res.statusCode, json });
        });
        res.on('error', () => resolve({ status: 0 }));
      },
    );
    req.on('error', () => {
      statuses[path + ' error'] = (statuses[path + ' error'] || 0) + 1;
      resolve({ status: 0 });
    });
    req.end(payload);
  });
}
const anyToken = () => tokens[Math.floor(Math.random() * tokens.length)];
const fixes = (count) => ({
  fixes: Array.from({ length: count }, (_, i) => ({ streamId: String(n * 1000 + i), ext: i % 2 ? 'ts' : 'm3u8' })),
});
const actions = [
  async () => {
    const r = await post('/login/demo', { deviceId: id(), platform: 'web', model: text(120), appVersion: '1' });
    if (r.status === 200) tokens.push(r.json.token);
  },
  async () => {
    const deviceId = id();
    const r = await post('/device', { deviceId, platform: 'web', model: text(120), appVersion: '1' });
    if (r.status === 200) devices.push({ deviceId, key: r.json.key });
  },
  async () => {
    if (!tokens.length) return;
    const item = id();
    await post('/watch', {
      event: 'stop', kind: 'series', itemId: item.slice(-60), title: text(300), subtitle: text(300),
      poster: 'http://p.exemplo/' + text(1980), positionSec: 10, durationSec: 3000,
      series: { id: item.slice(-60), name: text(300), poster: 'http://p.exemplo/' + text(1980), season: 1, episode: 1 },
    }, anyToken());
  },
  async () => {
    if (!tokens.length) return;
    await post('/favorites', { kind: 'movie', itemIds: Array.from({ length: 500 }, () => id().slice(-64)), favorite: true }, anyToken());
  },
  async () => {
    if (!tokens.length) return;
    await post('/stream-format', fixes(500), anyToken());
  },
  async () => {
    // Refused bodies, as many a minute as asked: past the address's refusals everything it sends is refused unread.
    if (!tokens.length || refusedThisMinute() >= refusedPerMinute) return;
    refused.push(Date.now());
    await post('/stream-format', fixes(5000), anyToken());
  },
];
const refused = [];
const refusedThisMinute = () => {
  while (refused.length && refused[0] < Date.now() - 60000) refused.shift();
  return refused.length;
};
const listAction = async () => {
  const d = devices.pop();
  if (!d) return;
  await post('/playlists', { type: 'xtream', server: id() + '.exemplo', username: text(200), password: text(200),
    accept: true, deviceId: d.deviceId, key: d.key });
};
async function loop(k) {
  let i = k;
  while (Date.now() < deadline && sent < maxRequests) {
    await (i % 7 === 6 ? listAction() : actions[i % 6]());
    i++;
    // Watch reports, the fattest rows, come most often.
    if (tokens.length && i % 2) await actions[2]();
  }
}
Promise.all(Array.from({ length: loops }, (_, k) => loop(k))).then(() => {
  agent.destroy();
  parentPort.postMessage({ sent, statuses, sessions: tokens.length });
});
`;

/**
 * Runs the abuse for `seconds` from `localAddress` (a loopback address of its own, so that other
 * users on 127.0.0.1 are other addresses) and answers the status counts per route.
 */
export function abuse({
  base,
  localAddress = '127.0.0.2',
  seconds,
  loops = 16,
  maxRequests = 200_000,
  refusedPerMinute = 50,
}) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { base, localAddress, seconds, loops, maxRequests, refusedPerMinute },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}
