import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';

let child: ChildProcess | undefined;
const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-start-'));

afterAll(() => {
  // npm starts the server in a process group of its own making; end the whole group.
  if (child?.pid) {
    try {
      // A negative pid signals the whole group; this throws when no such group exists, and the
      // child alone is signalled instead.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs `npm start` as a user would and waits for the address it prints. */
let printed = '';

function npmStart(): Promise<string> {
  return new Promise((resolve, reject) => {
    child = spawn('npm', ['start'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        NUVRA_DATA: dataDir,
        NUVRA_LOG: '0',
        // The browser tests' set-up has built this tree in this run: building again only costs time.
        ...(inject('appBuilt') ? { NUVRA_START_SKIP_BUILD: '1' } : {}),
      },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const seen = (chunk: Buffer) => {
      out += String(chunk);
      printed = out;
      const address = /Nuvra View is running at (http:\/\/\S+)/.exec(out);
      if (address) resolve(address[1]);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${out.slice(-2000)}`)));
  });
}

describe('npm start', () => {
  it('builds (unless this run has) and serves the app, the backend and the demo on one port; the demo sign-in works over HTTP', async () => {
    const base = await npmStart();

    const page = await fetch(base);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="nuvra-boot"');

    const deviceId = 'web-' + '0123456789abcdef'.repeat(2);
    const device = { deviceId, platform: 'web', model: 'Test', appVersion: 'test' };
    const signIn = await fetch(base + 'api/app/login/demo', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(device),
    });
    const session = (await signIn.json()) as { token?: string };
    expect(signIn.status).toBe(200);
    expect(session.token).toEqual(expect.any(String));

    const me = await fetch(base + 'api/app/me', { headers: { authorization: 'Bearer ' + session.token } });
    expect(me.status).toBe(200);

    const demo = await fetch(base + 'demo/player_api.php?username=demo&password=demo');
    expect(((await demo.json()) as { user_info?: { auth?: unknown } }).user_info?.auth).toBe(1);

    // What a user sees: one address, no build file list or warning, no "listening" or request lines.
    expect(printed.match(/https?:\/\/\S+/g)).toEqual([base]);
    expect(printed).not.toMatch(/warn|listening|"level"|dist\//i);
  }, 180_000);
});
