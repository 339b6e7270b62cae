import sanitizeHtml from 'sanitize-html';

/*
 * Rich text kept by the business (notices, the terms) reaches the app as HTML that it renders
 * as it comes. Scripts, event handlers, frames and links other than web, mail and phone links are
 * dropped; the tags and inline styles that carry formatting stay.
 */

/** A style value with neither `url(` nor `expression(`: nothing that loads or runs. */
const SAFE_STYLE_VALUE = [/^(?!.*(?:url|expression)\s*\()[^<>]*$/i];

const STYLE_PROPERTIES = [
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'line-height',
  'letter-spacing', 'text-align', 'text-decoration', 'text-indent', 'vertical-align', 'white-space',
  'width', 'height', 'max-width', 'min-width', 'max-height',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-radius', 'border-collapse',
  'display', 'float',
];

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'font', 'center'],
  allowedAttributes: {
    '*': ['style', 'class', 'title', 'align'],
    a: ['href', 'name', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    font: ['color', 'size'],
    td: ['colspan', 'rowspan', 'width'],
    th: ['colspan', 'rowspan', 'width'],
    table: ['width', 'border', 'cellpadding', 'cellspacing'],
    ol: ['start', 'type'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowedStyles: { '*': Object.fromEntries(STYLE_PROPERTIES.map((p) => [p, SAFE_STYLE_VALUE])) },
  transformTags: {
    // A link that opens another window keeps no handle on this one.
    a: (tagName, attribs) =>
      attribs.target ? { tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } } : { tagName, attribs },
  },
  allowedSchemesAppliedToAttributes: ['href', 'src', 'cite'],
};

/** HTML safe to render as it stands, its formatting kept. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
