// The home tab is the first screen of a plain start: its chunk, the chunks it imports and its styles are
// named in the first document, so the browser fetches them beside the entry instead of after it.
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type ChunkWithCss = Extract<OutputBundle[string], { type: 'chunk' }> & {
  viteMetadata?: { importedCss?: Set<string> };
};

/** The files a lazily loaded screen needs, in load order: its chunk and static imports, then its styles. */
export function screenFiles(
  bundle: OutputBundle,
  screenPath: string,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((o): o is ChunkWithCss => o.type === 'chunk');
  const start = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(screenPath));
  if (!start) return { scripts: [], styles: [] };
  const entryFiles = new Set<string>();
  // What the entry loads anyway needs no hint.
  const walkEntry = (c: ChunkWithCss | undefined) => {
    if (!c || entryFiles.has(c.fileName)) return;
    entryFiles.add(c.fileName);
    for (const f of c.imports) walkEntry(bundle[f] as ChunkWithCss);
  };
  for (const c of chunks) if (c.isEntry) walkEntry(c);
  const scripts: string[] = [];
  const styles = new Set<string>();
  const seen = new Set<string>();
  const walk = (c: ChunkWithCss | undefined) => {
    if (!c || seen.has(c.fileName) || entryFiles.has(c.fileName)) return;
    seen.add(c.fileName);
    scripts.push(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const f of c.imports) walk(bundle[f] as ChunkWithCss);
  };
  walk(start);
  return { scripts, styles: [...styles] };
}

export function firstScreen(screenPath = 'src/pages/tabbar/home.vue'): Plugin {
  let base = '/';
  return {
    name: 'vellomar-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { scripts, styles } = screenFiles(ctx.bundle, screenPath);
        const tags: HtmlTagDescriptor[] = [
          ...styles.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: `${base}${href}` },
            injectTo: 'head' as const,
          })),
          ...scripts.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${href}` },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
