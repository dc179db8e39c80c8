import { scaleDeviceOf } from '../../server/src/demo/scaleSeed.js';
import { requestBody } from './load.js';
import { startServer } from './serverProcess.js';

/** Times of each start of the server, in ms from spawning it. */
export interface ColdStart {
  /** To the line saying it listens. */
  listening: number[];
  /** To its first answer, the probe's. */
  probe: number[];
  /** To the answer of method 35 asked right after. */
  home: number[];
}

export const coldStartCount = 3;

async function answered(url: string, path: string, body: string): Promise<void> {
  const response = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`POST ${path} right after the start answered ${response.status}: ${text.slice(0, 300)}`);
}

/**
 * The server started again on a college already migrated and seeded (and
 * used: this follows the load), as a restart in production: spawn to its
 * first answers, a few times over.
 */
export async function coldStarts(database: Record<string, string>, logFile: string, rollno: string): Promise<ColdStart> {
  const times: ColdStart = { listening: [], probe: [], home: [] };
  for (let i = 0; i < coldStartCount; i++) {
    const spawned = performance.now();
    const server = await startServer(database, logFile);
    try {
      times.listening.push(performance.now() - spawned);
      await answered(server.url, '/talvo', JSON.stringify({ appname: 'talvo', appversion: '1.0', role: '2', rolename: 'student' }));
      times.probe.push(performance.now() - spawned);
      await answered(server.url, '/talvo/myevents.php', requestBody('35', scaleDeviceOf(rollno), rollno));
      times.home.push(performance.now() - spawned);
    } finally {
      await server.stop();
    }
  }
  return times;
}
