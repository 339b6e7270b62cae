import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { AdminRefusal } from '../../api.ts';

const shown = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }));
const prompt = vi.hoisted(() => vi.fn());
vi.mock('element-plus', () => ({ ElMessage: shown, ElMessageBox: { prompt } }));
const uploadPicture = vi.hoisted(() => vi.fn());
vi.mock('../../api.ts', async (actual) => ({ ...(await actual<typeof import('../../api.ts')>()), uploadPicture }));

const { default: RichTextEditor } = await import('./RichTextEditor.vue');

const ElButton = { props: ['loading', 'type'], emits: ['click'], template: '<button :data-loading="loading" :data-type="type" @click="$emit(\'click\')"><slot /></button>' };
const ElInput = { props: ['modelValue'], emits: ['update:modelValue'], template: '<textarea :value="modelValue" @input="$emit(\'update:modelValue\', $event.target.value)" />' };

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});
beforeEach(() => {
  uploadPicture.mockReset();
  prompt.mockReset();
  Object.values(shown).forEach((f) => f.mockClear());
});

/** The editor bound to a model the way a form binds it, and what it reported. */
async function anEditor(content: string) {
  const model = { value: content };
  wrapper = mount(RichTextEditor, {
    props: { modelValue: content, 'onUpdate:modelValue': (html: string) => void wrapper?.setProps({ modelValue: (model.value = html) }) },
    global: { stubs: { ElButton, 'el-button': ElButton, ElInput, 'el-input': ElInput } },
    attachTo: document.body,
  });
  await flushPromises();
  return model;
}

const tool = (label: string) => wrapper!.get(`button[title="${label}"]`);
const area = () => wrapper!.get('.ProseMirror');

/** The editor behind the editing area, which Tiptap keeps on its element. */
const editorOf = () => (area().element as HTMLElement & { editor: import('@tiptap/vue-3').Editor }).editor;

/** Selects the whole of the first block's text, as a drag over it would. */
async function selectAll() {
  const { doc } = editorOf().state;
  editorOf().commands.setTextSelection({ from: 1, to: doc.firstChild!.nodeSize - 1 });
  await flushPromises();
}

function pickFile(file: File) {
  const input = wrapper!.get('input[type="file"]');
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  return input.trigger('change');
}

describe('RichTextEditor', () => {
  it('shows the text it is given and reports what a toolbar action makes of it', async () => {
    const model = await anEditor('<p>社区通知</p>');
    expect(area().html()).toContain('社区通知');
    await selectAll();
    await tool('加粗').trigger('click');
    expect(model.value).toBe('<p><strong>社区通知</strong></p>');
    expect(tool('加粗').attributes('data-type')).toBe('primary');
  });

  it('puts a text set from outside in its place without reporting it back', async () => {
    const reported: string[] = [];
    await anEditor('<p>旧的</p>');
    wrapper!.setProps({ 'onUpdate:modelValue': (html: string) => void reported.push(html) });
    await wrapper!.setProps({ modelValue: '<h2>新的公告</h2>' });
    expect(area().html()).toContain('<h2>新的公告</h2>');
    expect(reported).toEqual([]);
  });

  it('makes a link of the selection with the address asked for', async () => {
    prompt.mockResolvedValue({ value: ' https://example.com/news ' });
    const model = await anEditor('<p>详情</p>');
    await selectAll();
    await tool('插入链接').trigger('click');
    await flushPromises();
    expect(prompt).toHaveBeenCalledWith('链接地址', '', expect.objectContaining({ inputPattern: expect.any(RegExp) }));
    expect(model.value).toBe('<p><a href="https://example.com/news">详情</a></p>');
  });

  it('changes nothing when the address is not given', async () => {
    prompt.mockRejectedValue('cancel');
    const model = await anEditor('<p>详情</p>');
    await tool('插入图片').trigger('click');
    await flushPromises();
    expect(model.value).toBe('<p>详情</p>');
  });

  it('uploads a picked picture and puts the address the service gives in the text', async () => {
    uploadPicture.mockResolvedValue('/uploads/2026/12/notice.jpg');
    const model = await anEditor('<p>停水</p>');
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'notice.jpg', { type: 'image/jpeg' });
    await pickFile(file);
    await flushPromises();
    expect(uploadPicture).toHaveBeenCalledExactlyOnceWith(file);
    expect(model.value).toMatch(/<img src="\/uploads\/2026\/12\/notice\.jpg">/);
    expect(tool('上传图片').attributes('data-loading')).toBe('false');
  });

  it('turns away a file that is no picture before sending it', async () => {
    const model = await anEditor('<p>停水</p>');
    await pickFile(new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }));
    expect(shown.error).toHaveBeenCalledWith('请上传图片文件');
    expect(uploadPicture).not.toHaveBeenCalled();
    expect(model.value).toBe('<p>停水</p>');
  });

  it('leaves the text as it was when the upload is refused', async () => {
    uploadPicture.mockRejectedValue(new AdminRefusal('图片格式不支持'));
    const model = await anEditor('<p>停水</p>');
    await pickFile(new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }));
    await flushPromises();
    expect(model.value).toBe('<p>停水</p>');
    expect(tool('上传图片').attributes('data-loading')).toBe('false');
  });

  it('edits the HTML itself, and shows what was typed there on coming back', async () => {
    const model = await anEditor('<p>停水</p>');
    await wrapper!.get('.rich-text-editor__source').trigger('click');
    await wrapper!.get('textarea').setValue('<p>停水</p><p><em>请储水</em></p>');
    expect(model.value).toBe('<p>停水</p><p><em>请储水</em></p>');
    await wrapper!.get('.rich-text-editor__source').trigger('click');
    expect(area().html()).toContain('<em>请储水</em>');
  });

  it('reports an emptied text as empty, so that a form asking for content sees none', async () => {
    const model = await anEditor('<p>停水</p>');
    editorOf().commands.clearContent(true);
    expect(model.value).toBe('');
  });
});
