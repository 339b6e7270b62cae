/*
 * One form that saves through one endpoint: in a dialog (FormDialog) or on a page of its own. A
 * refusal that names a field is shown on that field's el-form-item (matched by `prop`) as well as
 * in a message.
 */
import { reactive, toRaw } from 'vue';
import { ElMessage, type FormInstance, type FormRules } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import type { AdminEndpointName } from '@hl/contract/admin';
import { AdminCallFailed, AdminRefusal, call, type DataOf, type RequestOf } from '../api.ts';

export interface FormOptions<E extends AdminEndpointName, M> {
  /** Turns the form's values into the request; by default the values are the request. */
  toRequest?: (model: M) => RequestOf<E>;
  /** A check before sending, top to bottom, stopping at the first failure: the message and the field at fault. */
  check?: (model: M) => { msg: string; field?: keyof M & string } | undefined;
  /** The message on success; false for none. */
  success?: string | false;
  /** The list to reload after a save. */
  list?: { reload(): unknown };
  onSaved?: (data: DataOf<E>, model: M) => unknown;
}

/**
 * Rules for fields that must be filled in, each with the message to show, e.g.
 * `requiredFields({ login: '请输入账号', role: '请选择角色' })`. (An el-form-item's own `required`
 * would show an English message.)
 */
export function requiredFields(messages: Record<string, string>): FormRules {
  return Object.fromEntries(Object.entries(messages).map(([field, message]) => [field, [{ required: true, message, trigger: 'blur' }]]));
}

/** Shows a message on the form item whose `prop` is the field; false when the form has no such item. */
export function showFieldError(form: FormInstance | undefined, field: string, msg: string): boolean {
  const item = form?.getField(field);
  if (!item) return false;
  item.validateState = 'error';
  item.validateMessage = msg;
  form?.scrollToField(field);
  return true;
}

export function useForm<E extends AdminEndpointName, M extends object = RequestOf<E>>(
  name: E,
  blank: () => M,
  options: FormOptions<E, M> = {},
) {
  const toRequest = options.toRequest ?? ((model: M) => model as unknown as RequestOf<E>);

  const form = reactive({
    model: blank(),
    visible: false,
    saving: false,
    /** Opened with a record's values rather than blank. */
    editing: false,
    /**
     * Opens the form blank, or with a record's values: only the fields the blank form has are
     * taken, so a row's extra columns are never sent.
     */
    open(values?: object): void {
      const model = blank();
      if (values) {
        for (const key of Object.keys(model) as (keyof M & string)[]) {
          const value = (values as Record<string, unknown>)[key];
          if (value !== undefined) model[key] = value as M[keyof M & string];
        }
      }
      form.model = model as typeof form.model;
      form.editing = !!values;
      form.visible = true;
    },
    close(): void {
      form.visible = false;
    },
    /** Checks and sends the form; true when it was saved. */
    async submit(el?: FormInstance): Promise<boolean> {
      if (form.saving) return false;
      el?.clearValidate();
      if (el && !(await el.validate().then(() => true, () => false))) return false;
      const model = toRaw(form.model) as M;
      const problem = options.check?.(model);
      if (problem) {
        if (problem.field) showFieldError(el, problem.field, problem.msg);
        ElMessage.error(problem.msg);
        return false;
      }
      form.saving = true;
      try {
        const data = await call(name, toRequest(model), { quiet: true });
        if (options.success !== false) ElMessage.success(options.success ?? '保存成功');
        form.visible = false;
        await options.onSaved?.(data, model);
        void options.list?.reload();
        return true;
      } catch (e) {
        // A failed call has been shown already.
        if (e instanceof AdminCallFailed) return false;
        if (!(e instanceof AdminRefusal)) throw e;
        if (e.field) showFieldError(el, e.field, e.msg);
        ElMessage.error(e.msg);
        return false;
      } finally {
        form.saving = false;
      }
    },
  });
  return form;
}

/** What FormDialog needs of a form, whatever its endpoint. */
export interface FormControl {
  model: object;
  visible: boolean;
  saving: boolean;
  editing: boolean;
  submit(el?: FormInstance): Promise<boolean>;
  close(): void;
}
