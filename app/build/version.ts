// The app's version at build time: APP_VERSION (default 2.0.2) gives the version text and the number the
// shell compares (its digits: 2.0.3 → 203). The build writes version.json with the release notes of that
// version, which the server's version check reads.
import fs from 'node:fs';
import type { Plugin } from 'vite';

export const DEFAULT_VERSION = '2.0.2';

export function appVersion(env: string | undefined): { versionName: string; versionCode: number } {
  const versionName = (env ?? '').trim() || DEFAULT_VERSION;
  if (!/^\d+(\.\d+){0,3}$/.test(versionName))
    throw new Error(`APP_VERSION must look like 2.0.3, not ${versionName}`);
  return { versionName, versionCode: Number(versionName.replace(/\./g, '')) };
}

/** Release notes of one version from release-notes.json (`{"2.0.3": ["line", ...]}`), joined by ";". */
export function releaseNotes(file: string, version: string): string {
  try {
    const notes = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    const lines = notes[version];
    return Array.isArray(lines) ? lines.map(String).join(';') : '';
  } catch {
    return '';
  }
}

export function versionFile(version: string, notesFile: string): Plugin {
  return {
    name: 'vellomar-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: `${JSON.stringify({ version, description: releaseNotes(notesFile, version) })}\n`,
      });
    },
  };
}
