import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { HOST_KEY } from '../../platform/index.ts';
import { createTestHost } from '../../platform/testing/index.ts';
import TmUploadPic from './TmUploadPic.vue';
import { addPictures } from './upload-pic.ts';

const picture = (name: string) => ({ path: `blob:${name}`, size: 1000 });

function chooser(props: Record<string, unknown> = {}) {
  const host = createTestHost();
  const w = mount(TmUploadPic, { props, global: { provide: { [HOST_KEY]: host } } });
  const add = async (...names: string[]) => {
    host.setChosenImages(names.map(picture));
    await w.find('.tm-upload-pic__add').trigger('click');
    await flushPromises();
  };
  const changes = () => (w.emitted('change') ?? []).map(([p]) => (p as { value: string[] }).value);
  return { host, w, add, changes };
}

describe('tm-upload-pic', () => {
  it('raises change with every chosen path after each addition and removal', async () => {
    const { w, add, changes } = chooser();
    await add('a', 'b');
    await add('c');
    await w.findAll('.tm-upload-pic__remove')[0].trigger('click');
    expect(changes()).toEqual([['blob:a', 'blob:b'], ['blob:a', 'blob:b', 'blob:c'], ['blob:b', 'blob:c']]);
    expect(w.findAll<HTMLImageElement>('.tm-upload-pic__thumb').map((i) => i.attributes('src'))).toEqual(['blob:b', 'blob:c']);
  });

  it('never keeps more than maxPicNum and hides the add frame when full', async () => {
    const { w, add, changes } = chooser({ maxPicNum: '3' });
    await add('a', 'b');
    await add('c', 'd', 'e');
    expect(changes().at(-1)).toEqual(['blob:a', 'blob:b', 'blob:c']);
    expect(w.find('.tm-upload-pic__add').exists()).toBe(false);
  });

  it('asks the chooser only for the room that is left', async () => {
    const { host, w, add } = chooser({ maxPicNum: 3 });
    await add('a', 'b');
    let asked = 0;
    host.device.chooseImages = async (o) => ((asked = o.count), []);
    await w.find('.tm-upload-pic__add').trigger('click');
    await flushPromises();
    expect(asked).toBe(1);
  });

  it('raises nothing when the user chooses no picture', async () => {
    const { add, changes } = chooser();
    await add();
    expect(changes()).toEqual([]);
  });

  it('previews the tapped thumbnail among all chosen pictures', async () => {
    const { host, w, add } = chooser();
    await add('a', 'b');
    await w.findAll('.tm-upload-pic__thumb')[1].trigger('click');
    expect(host.events).toContainEqual({ kind: 'previewImage', options: { urls: ['blob:a', 'blob:b'], current: 1 } });
  });

  it('shows an upload button only when asked, and leaves the upload to the screen', async () => {
    expect(chooser().w.find('.tm-upload-pic__upload').exists()).toBe(false);
    const { host, w, add } = chooser({ showbtn: true, upload_url: 'https://svc/api/v1/apiUpload' });
    await add('a');
    await w.find('.tm-upload-pic__upload').trigger('click');
    expect(w.emitted('upload')).toEqual([[{ value: ['blob:a'], url: 'https://svc/api/v1/apiUpload', name: 'file' }]]);
    expect(host.uploads).toEqual([]);
  });
});

describe('addPictures', () => {
  it('keeps the pictures already chosen when the limit has dropped below them', () => {
    expect(addPictures(['a', 'b', 'c'], ['d'], 2)).toEqual(['a', 'b', 'c']);
  });
});
