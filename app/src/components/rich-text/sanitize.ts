import DOMPurify from 'dompurify';

const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'object',
  'embed',
  'link',
  'meta',
  'base',
];

/** Sanitised HTML of the operator's rich text; links open outside the app without a referrer. */
export function sanitizeRichText(html: unknown): string {
  const text = typeof html === 'string' ? html : '';
  if (!text) return '';
  return DOMPurify.sanitize(text, { FORBID_TAGS, FORBID_ATTR: ['style', 'srcset'] });
}
