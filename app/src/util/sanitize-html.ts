/*
 * The service cleans the rich text it keeps; the app cleans it again before `v-html`, so that a
 * service answering anything (an old record, a proxy, a fault) still cannot run script here nor
 * take over the screen.
 */
import DOMPurify from 'dompurify';

/**
 * Left out although harmless to script: a style sheet restyles or hides the whole app, and a form
 * could pass for one of the app's own.
 */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select'];
/** Positions that lift an element out of the text, over the screen around it. */
const ESCAPING_POSITION = /^(?:fixed|absolute|sticky)$/i;

const purifier = DOMPurify();
purifier.addHook('afterSanitizeAttributes', (node) => {
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (style && ESCAPING_POSITION.test(style.position)) style.removeProperty('position');
  // A picture written without a description is taken as decoration: a screen reader passes over
  // it instead of reading out its address.
  if (node.nodeName === 'IMG' && !(node as Element).hasAttribute('alt')) (node as Element).setAttribute('alt', '');
});

/**
 * `html` without scripts, embedded frames, style sheets, forms, event handlers or script
 * addresses; the formatting, links, pictures (inline ones too) and inline styles stay.
 */
export function sanitizeHtml(html: string): string {
  if (!html) return '';
  return purifier.sanitize(html, { FORBID_TAGS });
}
