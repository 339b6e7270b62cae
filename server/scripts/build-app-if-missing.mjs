// Builds the app before the service starts when there is no build yet, so that `npm start` on a
// fresh clone serves the app. A failed build is reported and the service starts without it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const index = fileURLToPath(new URL('../../app/dist/index.html', import.meta.url));

if (!existsSync(index)) {
  console.log('No app build yet: building the app first (npm run build -w app).');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) console.warn('The app could not be built; the service starts without it.');
}
