import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPostgresDatabase, repoRoot, sourceRunner, sourceSeedCli as seedCli } from '@talvo/server/harness';
import { localDateKey } from '../../server/src/clock.js';
import { envWithout, runCommand } from './command.js';

/** One seeded college for one run: what the server needs to open it, and how to get rid of it. */
export interface BenchDatabase {
  kind: 'SQLite' | 'PostgreSQL';
  students: number;
  /** The server's database setting: TALVO_DB or TALVO_DATABASE_URL. */
  serverEnv: Record<string, string>;
  seedSeconds: number;
  /** Seeded by an earlier run and copied from the cache. */
  cached: boolean;
  /** For the query plans. */
  target: { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };
  drop(): Promise<void>;
}

const cacheDir = path.join(os.tmpdir(), 'talvo-bench-cache');

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : entry.name.endsWith('.ts') ? [file] : [];
  });
}

/**
 * What a seeded database depends on: the seed, the schema and its
 * migrations, the repositories that write the rows, the demo wing,
 * the day (attendance and notices are dated from it) and the number of
 * students.
 */
function seedKey(students: number): string {
  const src = path.join(repoRoot, 'server', 'src');
  const repositories = fs
    .readdirSync(src, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.join(src, entry.name, 'repository.ts'))
    .filter((file) => fs.existsSync(file));
  const files = [...filesUnder(path.join(src, 'db')), ...filesUnder(path.join(src, 'demo')), ...filesUnder(path.join(src, 'konversations')), path.join(src, 'events', 'pictures.ts'), ...repositories, seedCli].sort();
  const hash = createHash('sha256').update(`${students}\n${localDateKey(new Date())}\n`);
  for (const file of files) hash.update(path.relative(repoRoot, file)).update('\0').update(fs.readFileSync(file)).update('\0');
  return hash.digest('hex').slice(0, 16);
}

function seedArgs(students: number): string[] {
  return [...sourceRunner, seedCli, '--students', String(students), '--reset'];
}

interface Template {
  file: string;
  seconds: number;
  cached: boolean;
}

const templates = new Map<number, Promise<Template>>();

/** Seeds (or finds in the cache) the SQLite college of `students` ahead of its use; once per run. */
export function sqliteTemplate(students: number): Promise<Template> {
  let template = templates.get(students);
  if (!template) {
    template = seedSqliteTemplate(students);
    templates.set(students, template);
  }
  return template;
}

/** A seeded SQLite file for `students`, from the cache when the seed has not changed since. */
async function seedSqliteTemplate(students: number): Promise<Template> {
  fs.mkdirSync(cacheDir, { recursive: true });
  const prefix = `college-${students}-`;
  const file = path.join(cacheDir, `${prefix}${seedKey(students)}.db`);
  if (fs.existsSync(file)) return { file, seconds: 0, cached: true };
  for (const stale of fs.readdirSync(cacheDir).filter((name) => name.startsWith(prefix))) fs.rmSync(path.join(cacheDir, stale), { force: true });

  const seeding = `${file}.seeding-${process.pid}`;
  const { seconds } = await runCommand(process.execPath, seedArgs(students), { ...envWithout('TALVO_DATABASE_URL'), TALVO_DB: seeding });
  // The seed closed the database, so its write-ahead log is folded in; only the file itself is kept.
  for (const suffix of ['-wal', '-shm']) fs.rmSync(`${seeding}${suffix}`, { force: true });
  fs.renameSync(seeding, file);
  return { file, seconds, cached: false };
}

/** A fresh copy of the seeded college in `workDir`: every run starts from the same data. */
export async function sqliteDatabase(students: number, workDir: string): Promise<BenchDatabase> {
  const template = await sqliteTemplate(students);
  const file = path.join(workDir, `college-${students}.db`);
  fs.copyFileSync(template.file, file);
  return {
    kind: 'SQLite',
    students,
    serverEnv: { TALVO_DB: file },
    seedSeconds: template.seconds,
    cached: template.cached,
    target: { kind: 'sqlite', file },
    async drop() {
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
    },
  };
}

/** A new database inside the PostgreSQL server of `adminUrl`, seeded afresh; dropped again by `drop`. */
export async function postgresDatabase(students: number, adminUrl: string): Promise<BenchDatabase> {
  const { url, drop } = await createPostgresDatabase(adminUrl, `talvo_bench_${process.pid}_${students}`);
  try {
    const { seconds } = await runCommand(process.execPath, seedArgs(students), { ...envWithout('TALVO_DB'), TALVO_DATABASE_URL: url });
    return {
      kind: 'PostgreSQL',
      students,
      serverEnv: { TALVO_DATABASE_URL: url },
      seedSeconds: seconds,
      cached: false,
      target: { kind: 'postgres', url },
      drop,
    };
  } catch (error) {
    await drop();
    throw error;
  }
}
