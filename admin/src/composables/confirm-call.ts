/* A destructive or weighty action: asked first, then called, then the list shown again. */
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import type { AdminEndpointName } from '@hl/contract/admin';
import { call, isCallError, type DataOf, type RequestOf } from '../api.ts';

/** Asks "确定…？" and waits; false when the person cancels. */
export function confirmed(message: string, title = '请确认'): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' }).then(
    () => true,
    () => false,
  );
}

export interface ConfirmCallOptions<E extends AdminEndpointName> {
  /** The question, e.g. "确定删除该商品吗？". */
  message: string;
  name: E;
  body: RequestOf<E>;
  /** The message on success; false for none. */
  success?: string | false;
  /** The list to reload after the call. */
  list?: { reload(): unknown };
}

/** Resolves with the endpoint's data, or undefined when the person cancelled or the call was refused (and shown). */
export async function confirmCall<E extends AdminEndpointName>(options: ConfirmCallOptions<E>): Promise<DataOf<E> | undefined> {
  if (!(await confirmed(options.message))) return undefined;
  try {
    const data = await call(options.name, options.body);
    if (options.success !== false) ElMessage.success(options.success ?? '操作成功');
    void options.list?.reload();
    return data;
  } catch (e) {
    if (isCallError(e)) return undefined;
    throw e;
  }
}
