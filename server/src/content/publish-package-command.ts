/*
 * npm run publish-package -w server -- --version v1.0.7 --file path/to/app.apk [--platform android] [--notes "…"]
 *
 * Publishes an app package: stores it in the service's file storage (S3-compatible storage when
 * the S3_* settings are given, else DATA_DIR/uploads/packages/) and records it, so that the
 * update check offers it to older apps and every instance serves it. Uses the service's settings
 * (DATA_DIR, DATABASE_URL, S3_*) and migrates the database first, like the service does at start.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { withReadyDatabase } from '../db/command-database.ts';
import { createFileStorage } from '../providers/files/index.ts';
import { PLATFORMS, PublishError, publishPackage, type Platform } from './packages.ts';
import { runCommand } from '../command-line.ts';

const USAGE = 'usage: publish-package --version v1.0.7 --file path/to/app.apk [--platform android|ios] [--notes text]';

async function run(argv: string[]): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        version: { type: 'string' },
        file: { type: 'string' },
        platform: { type: 'string', default: 'android' },
        notes: { type: 'string' },
      },
    }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  if (!values.version || !values.file || !PLATFORMS.includes(values.platform as Platform)) {
    console.error(USAGE);
    return 2;
  }

  const config = loadConfig();
  const version = values.version;
  // A relative path is the caller's, not the workspace's that npm runs the command in.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), values.file);
  return withReadyDatabase(config, async (db) => {
    try {
      const published = await publishPackage(db, createFileStorage(config), {
        version,
        file,
        platform: values.platform as Platform,
        notes: values.notes,
      });
      console.log(`published ${published.platform} ${published.version} at ${published.fileUrl}`);
      return 0;
    } catch (err) {
      if (err instanceof PublishError) {
        console.error(err.message);
        return 1;
      }
      throw err;
    }
  });
}

await runCommand('publish-package', () => run(process.argv.slice(2)));
