// The first screen of a load is named in the first document, so the browser fetches what it needs beside the
// entry instead of after it:
// - the home tab's own chunk and the files it shares with the screens opened by links (Vant's base, shared
//   widgets), as preload links: whichever screen the address names, they are fetched at once;
// - the boot module (src/boot/first.ts), loaded async beside the entry: it starts the first calls of the screen
//   the address names and preloads the rest of that screen's files (its chunk, the chunks it imports, its styles)
//   from the table written here, the home tab's and those of the screens opened by links. So a product link
//   fetches no file only the home tab needs.
import path from 'node:path';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type ChunkWithCss = Extract<OutputBundle[string], { type: 'chunk' }> & {
  viteMetadata?: { importedCss?: Set<string> };
};

export interface ScreenFiles {
  scripts: string[];
  styles: string[];
}

/** The id of the element holding the table of linked screens' files. */
export const LINKED_SCREENS_ID = 'first-screens';

const chunksOf = (bundle: OutputBundle) =>
  Object.values(bundle).filter((o): o is ChunkWithCss => o.type === 'chunk');

const endsWith = (id: string | null | undefined, modulePath: string) =>
  !!id && id.replace(/\\/g, '/').endsWith(modulePath);

/** The files a lazily loaded screen needs, in load order: its chunk and static imports, then its styles. */
export function screenFiles(bundle: OutputBundle, screenPath: string): ScreenFiles {
  const chunks = chunksOf(bundle);
  const start = chunks.find((c) => endsWith(c.facadeModuleId, screenPath));
  if (!start) return { scripts: [], styles: [] };
  const entryFiles = new Set<string>();
  // What the entry loads anyway needs no hint.
  const walkEntry = (c: ChunkWithCss | undefined) => {
    if (!c || entryFiles.has(c.fileName)) return;
    entryFiles.add(c.fileName);
    for (const f of c.imports) walkEntry(bundle[f] as ChunkWithCss);
  };
  for (const c of chunks) if (c.isEntry && !endsWith(c.facadeModuleId, screenPath)) walkEntry(c);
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

/** JSON that can stand inside a <script> element: nothing in it can end the element or open a comment. */
export function jsonForScriptElement(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export interface FirstScreenOptions {
  /** The screen of a plain start, and its page path. */
  home?: string;
  homePath?: string;
  /** The module that starts the first calls. */
  boot?: string;
  /** Screens opened by links from outside (page path → module), whose files the boot module preloads. */
  links?: Record<string, string>;
}

export function firstScreen({
  home = 'src/pages/tabbar/home.vue',
  homePath = 'pages/tabbar/home',
  boot = 'src/boot/first.ts',
  links = { 'pages/product/detail': 'src/pages/product/detail.vue' },
}: FirstScreenOptions = {}): Plugin {
  let base = '/';
  let root = process.cwd();
  return {
    name: 'vellomar-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: path.resolve(root, boot), name: 'first' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const url = (file: string) => `${base}${file}`;
        const bootChunk = chunksOf(ctx.bundle).find((c) => endsWith(c.facadeModuleId, boot));
        const screens = Object.entries({ [homePath]: home, ...links }).map(
          ([page, module]) => [page, screenFiles(ctx.bundle!, module)] as const,
        );
        const homeFiles = screens[0]![1];
        const shared = (pick: (f: ScreenFiles) => string[]) =>
          pick(homeFiles).filter((f) => screens.slice(1).some(([, other]) => pick(other).includes(f)));
        // The home chunk itself is named too: a plain start needs it first.
        const sharedScripts = [...new Set([...homeFiles.scripts.slice(0, 1), ...shared((f) => f.scripts)])];
        const sharedStyles = shared((f) => f.styles);
        const linked = Object.fromEntries(
          screens.map(([page, files]) => [
            page,
            {
              scripts: files.scripts.filter((f) => !sharedScripts.includes(f)).map(url),
              styles: files.styles.filter((f) => !sharedStyles.includes(f)).map(url),
            },
          ]),
        );
        const tags: HtmlTagDescriptor[] = [];
        if (bootChunk) {
          // Before the boot module, which reads it.
          tags.push({
            tag: 'script',
            attrs: { type: 'application/json', id: LINKED_SCREENS_ID },
            children: jsonForScriptElement(linked),
            injectTo: 'head',
          });
          tags.push({
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: '', src: url(bootChunk.fileName) },
            injectTo: 'head',
          });
          for (const f of bootChunk.imports) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', href: url(f) },
              injectTo: 'head',
            });
          }
        }
        tags.push(
          ...sharedStyles.map((href) => ({
            tag: 'link',
            // Vite's loader asks for styles in cors mode; a preload in any other mode is not reused.
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: url(href) },
            injectTo: 'head' as const,
          })),
          ...sharedScripts.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: url(href) },
            injectTo: 'head' as const,
          })),
        );
        return tags;
      },
    },
  };
}
