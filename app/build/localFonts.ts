import type { Plugin } from 'vite';

// Vant's icon font is inlined as woff2, with an outside woff copy as a fallback. The app's content policy
// loads fonts from its own origin only, and members' phones should not call an outside font host: the
// outside fallback is left out of the build.
const OUTSIDE_FONT_RE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']woff["']\s*\)/g;

export function localFonts(): Plugin {
  return {
    name: 'vellomar-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css($|\?)/.test(id) || !OUTSIDE_FONT_RE.test(code))
        return null;
      OUTSIDE_FONT_RE.lastIndex = 0;
      return { code: code.replace(OUTSIDE_FONT_RE, ''), map: null };
    },
  };
}
