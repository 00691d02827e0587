// The one sanitiser for every piece of HTML the backend sends (the operator's articles and news, product
// descriptions). What survives can show text, pictures, tables and links, and nothing else: no scripts or
// handlers, no forms or controls that could pose as the app's own, no frames, no styles that lift content
// out of its place over the app, and outside pictures only from the hosts the operator allows.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'datalist',
  'output',
  'fieldset',
  'label',
  'dialog',
  'iframe',
  'frame',
  'frameset',
  'portal',
  'object',
  'embed',
  'applet',
  'link',
  'meta',
  'base',
  'template',
];

// `class` would let a text borrow the app's own classes (a full-screen overlay, say); `srcset` and
// `background` would load pictures past the host check; the form-ish attributes have no control to act on.
const FORBID_ATTR = [
  'class',
  'srcset',
  'background',
  'action',
  'formaction',
  'form',
  'ping',
  'autofocus',
  'tabindex',
  'contenteditable',
];

/** Style properties that can move content out of the flow, over the app's own screens. */
const POSITIONED = new Set(['absolute', 'fixed', 'sticky']);

/** The sanitiser's whole setting, in one place. */
export const RICH_TEXT_CONFIG: Config = {
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  // ids and names are prefixed, so a text cannot shadow the page's own globals and elements.
  SANITIZE_NAMED_PROPS: true,
};

export interface RichTextOptions {
  /** The operator's `image_hosts`: outside hosts whose pictures and videos may be shown. */
  imageHosts?: readonly string[];
}

/** The operator's host list (an array or a comma-separated text), trimmed and lower-cased. */
export function imageHostsOf(setting: unknown): string[] {
  const list = Array.isArray(setting) ? setting : typeof setting === 'string' ? setting.split(',') : [];
  return list
    .filter((h): h is string => typeof h === 'string')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
}

function hostAllowed(host: string, allowed: readonly string[]): boolean {
  return allowed.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h));
}

/** Whether a picture or video address may be loaded: our own, an inline picture, or an allowed host. */
export function mediaAllowed(src: string, allowed: readonly string[]): boolean {
  const text = src.trim();
  if (/^data:image\/(png|jpe?g|gif|webp);/i.test(text)) return true;
  let url: URL;
  try {
    url = new URL(text, window.location.href);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin === window.location.origin) return true;
  return hostAllowed(url.host.toLowerCase(), allowed);
}

/** The declarations of a style attribute that may stay, or '' when none may. */
function safeStyle(value: string): string {
  // The browser's own parser splits the declarations, so comments and escapes cannot hide one.
  const probe = document.createElement('span').style;
  probe.cssText = value;
  const kept: string[] = [];
  for (let i = 0; i < probe.length; i += 1) {
    const name = probe.item(i);
    const v = probe.getPropertyValue(name);
    if (name === 'position' && POSITIONED.has(v.trim().toLowerCase())) continue;
    // url(...) would load outside pictures past the host check; expressions and bindings are old scripts.
    if (/url\s*\(|expression\s*\(|javascript:|-moz-binding|behavior/i.test(v)) continue;
    kept.push(`${name}: ${v}${probe.getPropertyPriority(name) ? ' !important' : ''}`);
  }
  return kept.join('; ');
}

const MEDIA_TAGS = new Set(['IMG', 'VIDEO', 'AUDIO', 'SOURCE', 'TRACK']);

let purifier: DOMPurify | null = null;
/** Hosts the current call allows; the hooks read it (sanitising runs synchronously, one call at a time). */
let currentHosts: readonly string[] = [];

function instance(): DOMPurify {
  if (purifier) return purifier;
  // An instance of its own, so these hooks never apply to anybody else's use of the library.
  const p = createDOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      const kept = safeStyle(data.attrValue);
      if (kept) data.attrValue = kept;
      else data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (MEDIA_TAGS.has(node.nodeName)) {
      for (const attr of ['src', 'poster']) {
        const src = node.getAttribute(attr);
        if (src !== null && !mediaAllowed(src, currentHosts)) node.removeAttribute(attr);
      }
      // A picture with nowhere allowed to load from is dropped rather than shown broken.
      if (node.nodeName === 'IMG' && !node.hasAttribute('src')) node.remove();
    }
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      let outside = true;
      try {
        outside = new URL(node.getAttribute('href')!, window.location.href).origin !== window.location.origin;
      } catch {
        outside = true;
      }
      // Outside links leave the app in a new page that learns nothing of where it was opened from; our own
      // (a screen of the app) open in place.
      if (outside) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      } else {
        node.removeAttribute('target');
      }
    }
  });
  purifier = p;
  return p;
}

/** Sanitised HTML of a rich text from the backend; anything that is not text gives ''. */
export function sanitizeRichText(html: unknown, options: RichTextOptions = {}): string {
  const text = typeof html === 'string' ? html : '';
  if (!text) return '';
  currentHosts = options.imageHosts ?? [];
  try {
    return instance().sanitize(text, { ...RICH_TEXT_CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
  } finally {
    currentHosts = [];
  }
}
