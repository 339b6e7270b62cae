import type { ActionSheetOptions, DateTimePickerOptions, MultiPickerOptions } from '../ui/types.ts';
import { overlays } from './overlay-state.ts';

export { holdFocus } from '../ui/modal-focus.ts';

/*
 * The sheet and the wheels of the host overlays: each call fills the overlay's state, closing an
 * earlier one of its kind as dismissed, and answers when the user picks or dismisses.
 */

export function actionSheet(o: ActionSheetOptions): Promise<number | null> {
  overlays.used = true;
  overlays.actionSheet.resolve?.(null);
  return new Promise((resolve) => {
    Object.assign(overlays.actionSheet, { show: true, title: o.title ?? '', items: o.itemList, resolve });
  });
}

export function multiPicker(o: MultiPickerOptions): Promise<number[] | null> {
  overlays.used = true;
  overlays.picker.resolve?.(null);
  return new Promise((resolve) => {
    Object.assign(overlays.picker, {
      show: true,
      columns: o.columns.map((c) => [...c]),
      value: [...o.value],
      onChange: o.onColumnChange ?? null,
      resolve,
    });
  });
}

export function dateTimePicker(o: DateTimePickerOptions): Promise<string | null> {
  overlays.used = true;
  overlays.dateTime.resolve?.(null);
  const now = new Date();
  return new Promise((resolve) => {
    Object.assign(overlays.dateTime, {
      show: true,
      mode: o.mode,
      date: splitDate(o.value, now),
      time: splitTime(o.value, now),
      minDate: parseDay(o.start) ?? new Date(now.getFullYear() - 10, 0, 1),
      maxDate: parseDay(o.end) ?? new Date(now.getFullYear() + 10, 11, 31),
      resolve,
    });
  });
}

const pad = (n: number) => String(n).padStart(2, '0');

function splitDate(text: string | undefined, fallback: Date): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '');
  if (m) return [m[1], pad(Number(m[2])), pad(Number(m[3]))];
  return [String(fallback.getFullYear()), pad(fallback.getMonth() + 1), pad(fallback.getDate())];
}

function splitTime(text: string | undefined, fallback: Date): string[] {
  const m = /(\d{1,2}):(\d{2})$/.exec(text ?? '');
  if (m) return [pad(Number(m[1])), m[2]];
  return [pad(fallback.getHours()), pad(fallback.getMinutes())];
}

function parseDay(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '');
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}
