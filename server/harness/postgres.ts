import pg from 'pg';

/** Runs one statement on its own connection to `adminUrl`: CREATE and DROP DATABASE run outside any transaction. */
export async function adminQuery(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export interface PostgresDatabase {
  /** The address of the new database, for TALVO_DATABASE_URL. */
  url: string;
  /** Drops it, whoever is still connected. */
  drop(): Promise<void>;
}

/** An empty database `name` on the server of `adminUrl`; one of that name left by an earlier run goes first. */
export async function createPostgresDatabase(adminUrl: string, name: string): Promise<PostgresDatabase> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`${name} is no plain database name`);
  await adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name}`);
  await adminQuery(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
