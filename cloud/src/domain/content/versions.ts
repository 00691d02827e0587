import fs from 'node:fs';
import path from 'node:path';

/** What the app build writes into its `version.json`. */
export interface BuildVersion {
  version: string;
  /** Release notes, lines separated by ";". */
  description: string;
}

const VERSION_RE = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** Parts of a dotted version ("2.0.10" → [2, 0, 10]), or null when it is not one. */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string' || !VERSION_RE.test(text.trim())) return null;
  return text.trim().split('.').map(Number);
}

/** Numeric comparison part by part; missing parts count as 0 (2.0 = 2.0.0, 2.0.10 > 2.0.9). */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

let cached: { file: string; mtimeMs: number; value: BuildVersion | null } | null = null;

/** The version of the app build this server serves (its `version.json`), re-read when the file changes. */
export function servedVersion(appDist: string): BuildVersion | null {
  const file = path.join(appDist, 'version.json');
  let mtimeMs: number;
  try {
    mtimeMs = fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
  if (cached && cached.file === file && cached.mtimeMs === mtimeMs) return cached.value;
  let value: BuildVersion | null = null;
  try {
    const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<BuildVersion>;
    if (parseVersion(raw.version)) {
      value = {
        version: String(raw.version),
        description: typeof raw.description === 'string' ? raw.description : '',
      };
    }
  } catch {
    value = null;
  }
  cached = { file, mtimeMs, value };
  return value;
}
