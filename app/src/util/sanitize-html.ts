/*
 * The service cleans the rich text it keeps; the app cleans it again before `v-html`, so that a
 * service answering anything (an old record, a proxy, a fault) still cannot run script here.
 */

/** Elements dropped with everything inside them. */
const DROPPED = new Set([
  'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'link', 'meta', 'form', 'noscript', 'template',
  // SVG animations can write a script address into a link after the markup was checked.
  'animate', 'animatemotion', 'animatetransform', 'set',
]);
/** Attributes holding an address: a script or data address in them is removed. */
const ADDRESS_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'background', 'poster', 'srcset']);
const SCRIPT_SCHEME = /^(?:javascript|vbscript|data):/i;
/** Pictures may be inline; any other data address is refused. */
const IMAGE_DATA = /^data:image\/(?:png|gif|jpe?g|webp);/i;

/** Browsers ignore control characters and spaces inside a scheme ("java\tscript:"). */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is stripped
const compact = (value: string) => value.replace(/[\u0000-\u0020\u007f-\u00a0]+/g, '');

function unsafeAddress(element: Element, name: string, value: string): boolean {
  const address = compact(value);
  if (!SCRIPT_SCHEME.test(address)) return false;
  return !(name === 'src' && element.tagName === 'IMG' && IMAGE_DATA.test(address));
}

function clean(element: Element): void {
  for (const child of [...element.children]) {
    if (DROPPED.has(child.tagName.toLowerCase())) {
      child.remove();
      continue;
    }
    for (const { name, value } of [...child.attributes]) {
      const lower = name.toLowerCase();
      if (lower.startsWith('on') || lower === 'srcdoc' || (ADDRESS_ATTRIBUTES.has(lower) && unsafeAddress(child, lower, value))) {
        child.removeAttribute(name);
      }
    }
    clean(child);
  }
}

/** `html` without scripts, embedded frames, event handlers or script addresses; the formatting stays. */
export function sanitizeHtml(html: string): string {
  if (!html) return '';
  // A parsed document of its own runs nothing and loads nothing while it is cleaned.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  clean(doc.body);
  return doc.body.innerHTML;
}
