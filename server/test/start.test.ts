import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../src/main';
import { readSettings } from '../src/settings';

let running: RunningServer | undefined;
let dir: string | undefined;

afterEach(async () => {
  await running?.app.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('starting the server', () => {
  it('with port 0 listens on a free port, announces it in one line and seeds a new database', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-start-'));
    const stdout = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    running = await startServer(readSettings({ PORT: '0', TALVO_DB: path.join(dir, 'talvo.db'), TALVO_LOG: 'false' }));

    expect(running.port).toBeGreaterThan(0);
    expect(stdout.mock.calls.map(([text]) => String(text))).toEqual([`Talvo server listening on http://127.0.0.1:${running.port}\n`]);
    const response = await fetch(`${running.url}/talvo/myevents.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: '32', UUID: 'p', role: '2', rolename: 'student', rollno: '1601001', phone: '9000000001' }),
    });
    expect(await response.json()).toMatchObject({ smsflag: 'true' });
    const outbox = (await (await fetch(`${running.url}/dev/sms-outbox`)).json()) as { phone: string }[];
    expect(outbox[0].phone).toBe('9000000001');
  });
});
