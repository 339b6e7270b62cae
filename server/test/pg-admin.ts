import pg from 'pg';

/** The PostgreSQL server of the tests (TEST_DATABASE_URL), when there is one. */
const url = process.env.TEST_DATABASE_URL;

/** Runs `work` on a connection of its own to the test server (or to another database of it). */
export async function admin<T>(work: (client: pg.Client) => Promise<T>, connectionString = url): Promise<T> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Whether the test server's role may create databases (CI's may): tests that start instances on a new one need it. */
export async function canCreateDatabases(): Promise<boolean> {
  if (!url) return false;
  const { rows } = await admin((c) => c.query('select rolcreatedb from pg_roles where rolname = current_user'));
  return rows[0]?.rolcreatedb === true;
}
