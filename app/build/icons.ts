// The widget library's icon styles are replaced by src/common/css/vant-icons.css, whose font holds only the
// icons the app uses (made by scripts/art/icons.mjs), so no screen ships the whole icon font.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const CUT = fileURLToPath(new URL('../src/common/css/vant-icons.css', import.meta.url));
const LIBRARY_ICONS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

export function iconSubset(): Plugin {
  return {
    name: 'vellomar-icon-subset',
    enforce: 'pre',
    load(id) {
      if (!LIBRARY_ICONS.test(id.split('?')[0]!)) return null;
      this.addWatchFile(CUT);
      return fs.readFileSync(CUT, 'utf8');
    },
  };
}
