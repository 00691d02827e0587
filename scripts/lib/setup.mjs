// Shared first steps of npm start / npm test / npm run bench: dependencies and machine packages.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const modules = path.join(ROOT, 'node_modules');
  const marker = path.join(modules, '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  const stale =
    !fs.existsSync(marker) ||
    (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs);
  if (!stale) return;
  console.log('Installing dependencies (npm ci)...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm ci failed');
}

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = r.status === 0 ? r.stdout.trim() : '';
  // Servers (nginx) live in /usr/sbin, which a user's PATH may leave out.
  if (!found && fs.existsSync(`/usr/sbin/${name}`)) return `/usr/sbin/${name}`;
  return found || null;
}

let aptUpdated = false;

/** `apt-get update`, waiting up to ten minutes while another process holds the package lists' lock. */
function aptUpdate(env) {
  const deadline = Date.now() + 600_000;
  for (;;) {
    const r = spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=600', 'update'], {
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'inherit', 'pipe'],
    });
    if (r.status === 0) return;
    const locked = /Could not get lock|Unable to lock/.test(r.stderr ?? '');
    if (!locked || Date.now() > deadline) {
      process.stderr.write(r.stderr ?? '');
      throw new Error('apt-get update failed');
    }
    console.log('apt-get update: the package lists are locked by another process; waiting');
    spawnSync('sleep', ['5']);
  }
}
function aptInstall(packages) {
  if (!isRoot() || !onPath('apt-get')) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Another package manager (an unattended upgrade, a second test run) may hold apt's locks: wait for them.
  const wait = ['-o', 'DPkg::Lock::Timeout=600'];
  try {
    if (!aptUpdated) {
      aptUpdate(env);
      aptUpdated = true;
    }
    execFileSync('apt-get', [...wait, 'install', '-y', '--no-install-recommends', ...packages], {
      stdio: 'inherit',
      env,
    });
    return true;
  } catch {
    return false;
  }
}

/** Path of a Chromium to drive, installing Debian's package when allowed; null with advice printed. */
export function findChromium({ install = true } = {}) {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium'].filter(Boolean);
  for (const c of candidates) if (fs.existsSync(c)) return c;
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (install) {
    console.log('Chromium not found; installing Debian chromium and CJK fonts...');
    if (aptInstall(['chromium', 'fonts-noto-cjk']) && fs.existsSync('/usr/bin/chromium'))
      return '/usr/bin/chromium';
  }
  console.log(
    'Chromium is needed for the browser tests. Install it (Debian/Ubuntu: sudo apt-get install chromium ' +
      'fonts-noto-cjk) or point CHROME_PATH at a Chromium or Chrome binary.',
  );
  return null;
}

/** Makes sure PostgreSQL server binaries exist (Debian's postgresql package); false with advice printed. */
export function ensurePostgresBinaries(findPgBin) {
  if (findPgBin()) return true;
  console.log('PostgreSQL binaries not found; installing Debian postgresql...');
  if (aptInstall(['postgresql']) && findPgBin()) return true;
  console.log(
    'PostgreSQL is needed for the PostgreSQL run of the cloud tests. Install it (Debian/Ubuntu: sudo apt-get ' +
      'install postgresql) or set PG_BIN to a folder holding initdb, pg_ctl and postgres.',
  );
  return false;
}

/** Path of a command, installing the Debian package that holds it when allowed; null with advice printed. */
export function ensureCommand(command, debianPackage, why) {
  const found = onPath(command);
  if (found) return found;
  console.log(`${command} not found; installing Debian ${debianPackage}...`);
  if (aptInstall([debianPackage])) {
    const installed = onPath(command);
    if (installed) return installed;
  }
  console.log(
    `${command} is needed ${why}. Install it (Debian/Ubuntu: sudo apt-get install ${debianPackage}).`,
  );
  return null;
}
