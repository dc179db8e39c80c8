#!/usr/bin/env node
// Runs Talvo locally: compiles the server (incrementally), builds the app and
// the desk when their sources are newer than their builds, then starts the
// compiled server, which serves both and seeds a demo database on first run.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { constants } from 'node:os';
import { fileURLToPath } from 'node:url';
import { appBuildIsStale, deskBuildIsStale } from './appBuild.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
function run(what, workspace) {
  const build = spawnSync('npm', ['run', 'build', '--silent', '-w', workspace], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (build.status !== 0) {
    console.error(`The ${what} build failed; not starting the server.`);
    process.exit(build.status ?? 1);
  }
}

// tsc -b compiles only what changed since the last build.
run('server', 'server');
if (appBuildIsStale()) {
  console.log('Building the app (npm run build -w app)...');
  run('app', 'app');
}
if (deskBuildIsStale()) {
  console.log('Building the desk (npm run build -w desk)...');
  run('desk', 'desk');
}

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8100',
  HOST: process.env.HOST ?? '127.0.0.1',
  TALVO_DB: process.env.TALVO_DB ?? 'data/talvo.db',
};
if (!env.TALVO_DATABASE_URL) {
  const dbPath = isAbsolute(env.TALVO_DB) ? env.TALVO_DB : join(root, env.TALVO_DB);
  mkdirSync(dirname(dbPath), { recursive: true });
}

const server = spawn(process.execPath, [join('server', 'dist', 'main.js')], {
  cwd: root,
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
});

let announced = false;
let pending = '';
server.stdout.setEncoding('utf8');
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  pending += chunk;
  const match = /Talvo server listening on (https?:\/\/\S+)/.exec(pending);
  if (!match) return;
  announced = true;
  pending = '';
  const url = match[1].replace(/\/+$/, '');
  console.log(`\nTalvo is running at ${url}/`);
  console.log(
    `Demo sign-in: Talvo ID 1601001, mobile 9000000001 (the activation code is in \`npm run sms-outbox\` or ${url}/dev/sms-outbox)`,
  );
  console.log(`The staff's desk is at ${url}/desk/ (the demo staff's links to set a password are in ${url}/dev/mail-outbox)\n`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}

server.on('error', (error) => {
  console.error(`Could not start the server: ${error.message}`);
  process.exit(1);
});

server.on('exit', (code, signal) => {
  // Same convention as a shell: 128 + the signal's number.
  process.exit(signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 0));
});
