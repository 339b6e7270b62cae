/*
 * A stock file checked by the service before anything is imported: choosing a file previews it
 * row by row; 导入 sends the same bytes again, which the service checks again and imports only
 * when no row is wrong.
 */
import { reactive, shallowRef } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { MAX_STOCK_FILE_BYTES } from '@hl/contract/admin';
import { AdminRefusal, call, isCallError, type DataOf } from '../../../api.ts';

type Preview = DataOf<'adminStockPreview'>;

/** The file's bytes as base64, as the endpoints take them. */
export async function fileBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function createStockImport() {
  const preview = shallowRef<Preview | null>(null);
  const state = reactive({
    storeId: '' as number | '',
    fileName: '',
    file: '',
    /** The service's word on the file as a whole (no header, too large). */
    fileError: '',
    checking: false,
    importing: false,
    get importable(): boolean {
      return !!preview.value && preview.value.errors === 0 && preview.value.changes > 0 && !state.checking;
    },
  });

  async function check(): Promise<void> {
    if (state.storeId === '' || !state.file) return;
    state.checking = true;
    state.fileError = '';
    preview.value = null;
    try {
      preview.value = await call('adminStockPreview', { store_id: state.storeId, file: state.file }, { quiet: true });
    } catch (e) {
      if (e instanceof AdminRefusal) state.fileError = e.msg;
      else if (!isCallError(e)) throw e;
    } finally {
      state.checking = false;
    }
  }

  async function choose(file: File): Promise<void> {
    state.fileName = file.name;
    if (file.size > MAX_STOCK_FILE_BYTES) {
      state.file = '';
      preview.value = null;
      state.fileError = '请选择不超过700KB的CSV文件';
      return;
    }
    state.file = await fileBase64(file);
    await check();
  }

  async function importFile(): Promise<void> {
    if (!state.importable || state.storeId === '') return;
    state.importing = true;
    try {
      const { changed } = await call('adminStockImport', { store_id: state.storeId, file: state.file });
      ElMessage.success(`已更新${changed}件商品`);
      await check();
    } catch (e) {
      if (!isCallError(e)) throw e;
      await check();
    } finally {
      state.importing = false;
    }
  }

  return { state, preview, choose, check, importFile };
}
