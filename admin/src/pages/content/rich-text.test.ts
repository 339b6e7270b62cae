import { afterEach, describe, expect, it } from 'vitest';
import { Editor } from '@tiptap/vue-3';
import { sanitizeRichText } from '../../../../server/src/content/rich-text.ts';
import { editorHtml, RICH_TEXT_TOOLS, richTextExtensions } from './rich-text.ts';

let editor: Editor | undefined;
afterEach(() => {
  editor?.destroy();
  editor = undefined;
});

function anEditor(content: string): Editor {
  editor = new Editor({ extensions: richTextExtensions(), content });
  return editor;
}

const tool = (title: string) => {
  const found = RICH_TEXT_TOOLS.find((t) => t.title === title);
  if (!found) throw new Error(`no tool ${title}`);
  return found;
};

/**
 * HTML as a tree of tags, attributes and text, the way a browser reads it: the sanitiser writes
 * `<img />` for `<img>` and `text-align:center` for `text-align: center;`, which read the same.
 */
function tree(html: string): unknown {
  const template = document.createElement('template');
  template.innerHTML = html;
  const walk = (node: Node): unknown => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent;
    const el = node as Element;
    const attributes = Object.fromEntries(
      [...el.attributes].map((a) => [a.name, a.name === 'style' ? a.value.split(';').map((d) => d.replace(/\s+/g, '')).filter(Boolean).sort().join(';') : a.value]),
    );
    return [el.tagName.toLowerCase(), attributes, ...[...el.childNodes].map(walk)];
  };
  return [...template.content.childNodes].map(walk);
}

const TEXT = '<p>社区通知内容</p>';
const ALL = { from: 1, to: 7 };
const END = 7;

describe('the rich text toolbar', () => {
  it.each([
    ['加粗', TEXT, ALL, '', '<p><strong>社区通知内容</strong></p>'],
    ['斜体', TEXT, ALL, '', '<p><em>社区通知内容</em></p>'],
    ['下划线', TEXT, ALL, '', '<p><u>社区通知内容</u></p>'],
    ['标题', TEXT, ALL, '', '<h2>社区通知内容</h2>'],
    ['正文段落', '<h2>社区通知内容</h2>', ALL, '', '<p>社区通知内容</p>'],
    ['无序列表', TEXT, ALL, '', '<ul><li><p>社区通知内容</p></li></ul>'],
    ['有序列表', TEXT, ALL, '', '<ol><li><p>社区通知内容</p></li></ol>'],
    ['居中', TEXT, ALL, '', '<p style="text-align: center;">社区通知内容</p>'],
    ['居中', '<p style="text-align: center;">社区通知内容</p>', ALL, '', '<p>社区通知内容</p>'],
    ['插入链接', TEXT, ALL, 'https://example.com/news', '<p><a href="https://example.com/news">社区通知内容</a></p>'],
    ['插入链接', TEXT, END, '/notice/3', '<p>社区通知内容<a href="/notice/3">/notice/3</a></p>'],
    ['插入图片', TEXT, END, 'https://img.example.com/a.png', '<p>社区通知内容<img src="https://img.example.com/a.png"></p>'],
    ['上传图片', TEXT, 3, '/uploads/2026/12/a.jpg', '<p>社区<img src="/uploads/2026/12/a.jpg">通知内容</p>'],
    ['清除格式', '<h2 style="text-align: center;"><strong>社区</strong><a href="/x">通知</a>内容</h2>', ALL, '', '<p>社区通知内容</p>'],
  ])('%s on %s', (title, content, selection, address, expected) => {
    const e = anEditor(content);
    e.commands.setTextSelection(selection);
    tool(title).apply(e, address);
    expect(e.getHTML()).toBe(expected);
  });

  it.each(RICH_TEXT_TOOLS.map((t) => [t.title, t] as const))('%s gives what the service keeps as it is', (_title, t) => {
    const e = anEditor('<h2>社区<strong>通知</strong></h2><p>停水时间：<em>周六</em></p><ul><li><p>一号楼</p></li></ul>');
    e.commands.setTextSelection({ from: 2, to: 12 });
    t.apply(e, t.asks || t.uploads ? 'https://example.com/a.png' : '');
    const html = e.getHTML();
    expect(tree(sanitizeRichText(html))).toEqual(tree(html));
  });

  it('marks the tools whose formatting the selection has', () => {
    const e = anEditor('<h2 style="text-align: center;"><strong><a href="/x">通知</a></strong></h2>');
    e.commands.setTextSelection({ from: 2, to: 3 });
    expect(RICH_TEXT_TOOLS.filter((t) => t.active?.(e)).map((t) => t.title)).toEqual(['加粗', '标题', '居中', '插入链接']);
  });
});

describe('the editor\'s content', () => {
  it('keeps of a pasted page only what the service keeps, as the service keeps it', () => {
    const e = anEditor(
      '<p onclick="steal()" class="x" style="color:red">停水<script>alert(1)</script><a href="javascript:alert(1)">详情</a>' +
        '<a href="https://example.com" target="_blank" onmouseover="steal()">官网</a></p><iframe src="https://example.com"></iframe><img src="data:image/png;base64,AAAA">',
    );
    const html = e.getHTML();
    expect(html).toBe('<p>停水详情<a href="https://example.com">官网</a></p>');
    expect(tree(sanitizeRichText(html))).toEqual(tree(html));
  });

  it.each([
    ['nothing', '', ''],
    ['an emptied paragraph', '<p></p>', ''],
    ['a picture alone', '<p><img src="/uploads/a.png"></p>', '<p><img src="/uploads/a.png"></p>'],
    ['text', '<p>通知</p>', '<p>通知</p>'],
  ])('reads %s as %j', (_case, content, html) => {
    expect(editorHtml(anEditor(content))).toBe(html);
  });
});
