// Which sources make up a built chunk: `node bench/chunk-sources.mjs [dist-dir] [chunk-name-part]`.
// Build with `vite build --sourcemap` first. Prints bytes of generated code per source, largest first.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

/**
 * A mapping marks only where a run of generated code starts, so its length is known when the next
 * mapping arrives. The loop therefore charges each run to the previous mapping's source, then sums
 * the sources by package and prints the 40 largest.
 */
const dist = process.argv[2] ?? 'dist';
const filter = process.argv[3] ?? 'index-';
const dir = join(dist, 'assets');
for (const file of readdirSync(dir).filter((f) => f.endsWith('.js') && f.includes(filter))) {
  const code = readFileSync(join(dir, file), 'utf8');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8')));
  const lines = code.split('\n');
  const sizes = new Map();
  let prev = null;
  map.eachMapping((m) => {
    // Mappings at columns 10 and 25 of one line give 15 to the source of the first.
    if (prev && prev.generatedLine === m.generatedLine) {
      const len = m.generatedColumn - prev.generatedColumn;
      sizes.set(prev.source, (sizes.get(prev.source) ?? 0) + len);
    } else if (prev) {
      // The run was the last on its line, so it ends with the line; generatedLine counts from 1,
      // the array from 0.
      const len = (lines[prev.generatedLine - 1] ?? '').length - prev.generatedColumn;
      sizes.set(prev.source, (sizes.get(prev.source) ?? 0) + len);
    }
    prev = m;
  });
  const rows = [...sizes.entries()].sort((a, b) => b[1] - a[1]);
  const pkg = new Map();
  for (const [src, n] of rows) {
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(src ?? '');
    const key = m ? m[1] : 'app:' + (src ?? '?').replace(/^.*\/src\//, 'src/');
    pkg.set(key, (pkg.get(key) ?? 0) + n);
  }
  console.log(`${file}: ${code.length} bytes`);
  for (const [k, n] of [...pkg.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(`  ${String(n).padStart(8)}  ${k}`);
  }
}
