// Builds the app and the back-office before the service starts when either has no build yet, so
// that `npm start` on a fresh clone serves both. A failed build is reported and the service
// starts without it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

for (const [workspace, what] of [['app', 'The app'], ['admin', 'The back-office']]) {
  const index = fileURLToPath(new URL(`../../${workspace}/dist/index.html`, import.meta.url));
  if (existsSync(index)) continue;
  console.log(`${what} has no build yet: building it first (npm run build -w ${workspace}).`);
  const result = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) console.warn(`${what} could not be built; the service starts without it.`);
}
