/*
 * The rich text of notices and the terms: the editor's schema and its toolbar. The editor writes
 * only what its extensions render, and they are set to render what the service's sanitiser keeps
 * as it stands, so a text saved is the text the app shows: links without a target (one would be
 * given a rel of the sanitiser's own), only of the schemes it lets through; alignment as the
 * `text-align` style it allows. Pictures sit inline in their paragraph, where the texts saved
 * before this editor hold them.
 */
import type { Editor, Extensions } from '@tiptap/vue-3';
import StarterKit from '@tiptap/starter-kit';
import Link from '@tiptap/extension-link';
import Image from '@tiptap/extension-image';
import TextAlign from '@tiptap/extension-text-align';

/** Web, mail and phone links and addresses on this site: those the sanitiser leaves on a link. */
const LINK_ADDRESS = /^(https?:\/\/|mailto:|tel:|\/)/i;

/** What an address typed for a link or a picture must look like (the prompt's check). */
export const ADDRESS_PATTERN = /^(https?:\/\/|\/)\S+$/;
export const MSG_ADDRESS = '请填写以http://、https://或/开头的地址';

/** Links without a target or rel, pasted ones too: the sanitiser gives a link with a target a rel of its own. */
const PlainLink = Link.extend({
  addAttributes() {
    return { ...this.parent?.(), target: { default: null, parseHTML: () => null }, rel: { default: null, parseHTML: () => null } };
  },
});

export function richTextExtensions(): Extensions {
  return [
    // No empty paragraph kept after a closing list or heading: it would be saved with the text.
    StarterKit.configure({ link: false, trailingNode: false }),
    PlainLink.configure({
      openOnClick: false,
      // A typed address stays text; a link is made with 链接. Autolinking would also make the link
      // grow with whatever is typed after it.
      autolink: false,
      HTMLAttributes: { target: null, rel: null, class: null },
      isAllowedUri: (url) => LINK_ADDRESS.test(url),
    }),
    Image.configure({ inline: true }),
    TextAlign.configure({ types: ['heading', 'paragraph'], alignments: ['left', 'center', 'right'] }),
  ];
}

export interface RichTextTool {
  label: string;
  title: string;
  /** The tool first asks for an address, with this title; `apply` gets it. */
  asks?: string;
  /** The tool first has a picture file picked and uploaded; `apply` gets its address. */
  uploads?: boolean;
  /** Applies the tool at the selection. */
  apply(editor: Editor, address: string): void;
  /** Whether the selection has what the tool gives already (its button shows so). */
  active?(editor: Editor): boolean;
}

function link(editor: Editor, href: string): void {
  const chain = editor.chain().focus();
  // Nothing selected: the address itself is the link's text, as the browser's own command did.
  if (editor.state.selection.empty) chain.insertContent({ type: 'text', text: href, marks: [{ type: 'link', attrs: { href } }] }).run();
  else chain.extendMarkRange('link').setLink({ href }).run();
}

const picture = (editor: Editor, src: string) => editor.chain().focus().setImage({ src }).run();

export const RICH_TEXT_TOOLS: readonly RichTextTool[] = [
  { label: 'B', title: '加粗', apply: (e) => e.chain().focus().toggleBold().run(), active: (e) => e.isActive('bold') },
  { label: 'I', title: '斜体', apply: (e) => e.chain().focus().toggleItalic().run(), active: (e) => e.isActive('italic') },
  { label: 'U', title: '下划线', apply: (e) => e.chain().focus().toggleUnderline().run(), active: (e) => e.isActive('underline') },
  { label: 'H2', title: '标题', apply: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(), active: (e) => e.isActive('heading', { level: 2 }) },
  { label: '正文', title: '正文段落', apply: (e) => e.chain().focus().setParagraph().run() },
  { label: '• 列表', title: '无序列表', apply: (e) => e.chain().focus().toggleBulletList().run(), active: (e) => e.isActive('bulletList') },
  { label: '1. 列表', title: '有序列表', apply: (e) => e.chain().focus().toggleOrderedList().run(), active: (e) => e.isActive('orderedList') },
  {
    label: '居中',
    title: '居中',
    apply: (e) => (e.isActive({ textAlign: 'center' }) ? e.chain().focus().unsetTextAlign().run() : e.chain().focus().setTextAlign('center').run()),
    active: (e) => e.isActive({ textAlign: 'center' }),
  },
  { label: '链接', title: '插入链接', asks: '链接地址', apply: link, active: (e) => e.isActive('link') },
  { label: '图片', title: '插入图片', asks: '图片地址', apply: picture },
  { label: '上传图片', title: '上传图片', uploads: true, apply: picture },
  { label: '清除格式', title: '清除格式', apply: (e) => e.chain().focus().unsetAllMarks().clearNodes().unsetTextAlign().run() },
];

/** The editor's HTML, '' when it holds nothing, so that a form asking for content sees none. */
export const editorHtml = (editor: Pick<Editor, 'isEmpty' | 'getHTML'>): string => (editor.isEmpty ? '' : editor.getHTML());
