// @vitest-environment jsdom
// The cleaning is only as good as the DOM under it: happy-dom parses too loosely for DOMPurify.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize-html.ts';

describe('sanitizeHtml', () => {
  it.each([
    ['formatting, pictures and ordinary links', '<p style="max-width:100%;"><b>通知</b> <a href="https://example.test/a">详情</a></p><img src="https://img.test/1.jpg" width="300" alt="公告配图">'],
    ['an inline picture', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="">'],
    ['lists, tables and headings', '<h3>须知</h3><ol><li>一</li></ol><ul><li>二</li></ul><table><tbody><tr><td>三</td></tr></tbody></table>'],
  ])('keeps %s', (_case, html) => {
    expect(sanitizeHtml(html)).toBe(html);
  });

  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a style sheet that would hide the app', '<p>a</p><style>#app{display:none}</style>', '<p>a</p>'],
    ['a form passing for the app', '<form action="https://evil.test"><input name="password"><button>登录</button></form>', '登录'],
    ['an inline style lifting a box over the screen', '<div style="position:fixed;color:red">a</div>', '<div style="color: red;">a</div>'],
    ['an embedded object', '<object data="x.swf"><embed src="x.swf"></object><p>b</p>', '<p>b</p>'],
    ['an event handler', '<img src="x.jpg" onerror="alert(1)">', '<img src="x.jpg" alt="">'],
    ['a handler in upper case on a nested element', '<div><p><span ONCLICK="x()">c</span></p></div>', '<div><p><span>c</span></p></div>'],
    ['a script link', '<a href="javascript:alert(1)">d</a>', '<a>d</a>'],
    ['a script link hidden by spaces and case', '<a href=" JaVa\tScRiPt:alert(1)">e</a>', '<a>e</a>'],
    ['a data link', '<a href="data:text/html,<script>1</script>">f</a>', '<a>f</a>'],
    ['an svg animation that rewrites a link', '<svg><a><animate attributeName="href" to="javascript:alert(1)"></animate><text>h</text></a></svg>', '<svg><a><text>h</text></a></svg>'],
    ['an svg script address', '<svg><a xlink:href="javascript:alert(1)"><text>g</text></a></svg>', '<svg><a><text>g</text></a></svg>'],
  ])('removes %s', (_case, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });

  it('marks a picture written without a description as decoration, for screen readers to pass over', () => {
    expect(sanitizeHtml('<p>通知</p><img src="a.jpg"><img src="b.jpg" alt="小区大门">')).toBe('<p>通知</p><img src="a.jpg" alt=""><img src="b.jpg" alt="小区大门">');
  });
});
