// The console's first load: the entry chunk, what it imports statically and its stylesheets, gzip level 9,
// built on its own and shown beside the member app's home-tab figures (the reference measured in the same run).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The console's own budget: a desktop page signed in by staff, so far above the phone app's. */
export const CONSOLE_BUDGET_JS = 200_000;
export const CONSOLE_BUDGET_CSS = 60_000;

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

/** Entry and every chunk it imports statically (lazy screens are not part of the first load). */
function firstLoad(manifest) {
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) return null;
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  visit(entry);
  const files = new Set();
  for (const key of seen) {
    files.add(manifest[key].file);
    for (const c of manifest[key].css ?? []) files.add(c);
  }
  return [...files];
}

/**
 * The console's first-load size, printed and answered as rows beside its budgets; `app` is the member app's
 * first-load gzip figures from the same run (null when not measured), for the ratio.
 */
export function benchConsoleBundle(root, app) {
  console.log('\n== Console bundle (/console/, first load) ==');
  const built = spawnSync('npm', ['run', 'build', '-w', 'console'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) {
    console.log('console build failed; bundle figures skipped');
    return [
      {
        measure: 'console first load JS gzip',
        figure: 'not measured',
        goal: `≤ ${kb(CONSOLE_BUDGET_JS)}`,
        met: null,
        note: 'the console build failed',
      },
    ];
  }
  const dist = path.join(root, 'console', 'dist');
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
  const files = firstLoad(manifest);
  if (!files) {
    console.log('no entry chunk in the console manifest');
    return [];
  }
  const rows = files.map((file) => {
    const bytes = fs.readFileSync(path.join(dist, file));
    return { file, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
  });
  for (const r of rows)
    console.log(`  ${r.file.padEnd(48)} ${kb(r.raw).padStart(10)} raw ${kb(r.gzip).padStart(10)} gzip`);
  const sum = (ext) => rows.filter((r) => r.file.endsWith(ext)).reduce((n, r) => n + r.gzip, 0);
  const js = sum('.js');
  const css = sum('.css');
  const verdict = (v, budget) => (v > budget ? 'OVER BUDGET' : 'within budget');
  const ratio = (v, ref) => (ref ? `  = ${(v / ref).toFixed(2)} × the member app's` : '');
  console.log(
    `  JS  ${kb(js).padStart(9)} gzip of ${kb(CONSOLE_BUDGET_JS)}  ${verdict(js, CONSOLE_BUDGET_JS)}${ratio(js, app?.js)}`,
  );
  console.log(
    `  CSS ${kb(css).padStart(9)} gzip of ${kb(CONSOLE_BUDGET_CSS)}  ${verdict(css, CONSOLE_BUDGET_CSS)}${ratio(css, app?.css)}`,
  );
  const out = [
    {
      measure: 'console first load JS gzip vs its budget',
      figure: `${(js / CONSOLE_BUDGET_JS).toFixed(2)} (${kb(js)} / ${kb(CONSOLE_BUDGET_JS)})`,
      goal: '≤ 1',
      met: js <= CONSOLE_BUDGET_JS,
      note: app ? `${(js / app.js).toFixed(2)} × the member app's first load` : '',
    },
    {
      measure: 'console first load CSS gzip vs its budget',
      figure: `${(css / CONSOLE_BUDGET_CSS).toFixed(2)} (${kb(css)} / ${kb(CONSOLE_BUDGET_CSS)})`,
      goal: '≤ 1',
      met: css <= CONSOLE_BUDGET_CSS,
      note: '',
    },
  ];
  // Nothing of the console may reach the member app's bundle.
  const appDist = path.join(root, 'app', 'dist', 'assets');
  if (fs.existsSync(appDist)) {
    const leaked = fs
      .readdirSync(appDist)
      .filter(
        (f) =>
          f.endsWith('.js') &&
          /element-plus|ElMessageBox|echarts/i.test(fs.readFileSync(path.join(appDist, f), 'utf8')),
      );
    console.log(
      `  member app chunks carrying console libraries: ${leaked.length === 0 ? 'none' : leaked.join(', ')}`,
    );
    out.push({
      measure: 'member app chunks carrying console libraries',
      figure: String(leaked.length),
      goal: '0',
      met: leaked.length === 0,
      note: leaked.join(', '),
    });
  }
  return out;
}
