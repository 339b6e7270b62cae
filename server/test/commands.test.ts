import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const SERVER = join(import.meta.dirname, '..');

/** A command of the service's as npm runs it; its exit code and both streams. */
async function command(script: string, args: string[], env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', script, ...args], { cwd: SERVER, env: { ...process.env, ...env } });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const failed = err as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe("the service's commands", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hl-commands-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const production = { NODE_ENV: 'production', PAYMENT_PROVIDER: 'sandbox', PUBLIC_URL: '' };
  it.each([
    ['publish-package', 'src/content/publish-package-command.ts', ['--version', 'v1.0.7', '--file', 'app.apk'], production, 'publish-package: PUBLIC_URL must be set in production (the address the app reaches the service at)'],
    ['agent', 'src/account/agent-command.ts', ['13900000000', 'on'], { PORT: 'eighty' }, 'agent: PORT is not a port: eighty'],
    ['team', 'src/team/team-command.ts', ['withdrawals'], { DATABASE_URL: 'postgres://hl:secret@127.0.0.1:1/hl' }, 'team: the database at 127.0.0.1:1 cannot be reached (ECONNREFUSED)'],
    ['staff', 'src/admin/staff-command.ts', ['add', 'boss', 'admin'], { STAFF_PASSWORD: 'a-long-password', WORKERS: 'many' }, 'staff: WORKERS is not a process count: many'],
    ['backup', 'src/db/backup-command.ts', ['no-such-folder/copy.sqlite'], {}, `there is no folder ${join('{dir}', 'no-such-folder')}`],
  ])('%s refuses in one line, without a trace', async (_name, script, args, env, line) => {
    const result = await command(script, args, { DATA_DIR: join(dir, 'data'), DATABASE_URL: '', INIT_CWD: dir, ...env });
    expect({ code: result.code, stdout: result.stdout, stderr: result.stderr.trim().split('\n') }).toEqual({ code: 1, stdout: '', stderr: [line.replace('{dir}', dir)] });
  });
});
