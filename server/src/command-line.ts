import { ConfigError } from './config.ts';
import { DatabaseUnavailable } from './db/database.ts';

/** Where a command writes what it did and what stopped it: the console, or a test's lines. */
export interface CommandOutput {
  log(line: string): void;
  error(line: string): void;
}

/**
 * Runs a command of the service's and sets its exit code. Whatever stops it (a setting it refuses,
 * a database it cannot reach, a file it cannot write) is told in one line naming the command, never
 * as a stack trace; `LOG_LEVEL=debug` adds the trace of a failure that is not one of those.
 */
export async function runCommand(name: string, run: () => Promise<number>): Promise<void> {
  try {
    process.exitCode = await run();
  } catch (err) {
    console.error(`${name}: ${err instanceof Error ? err.message : String(err)}`);
    const known = err instanceof ConfigError || err instanceof DatabaseUnavailable;
    if (!known && process.env.LOG_LEVEL === 'debug' && err instanceof Error) console.error(err.stack);
    process.exitCode = 1;
  }
}
