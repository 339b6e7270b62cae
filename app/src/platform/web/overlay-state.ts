import { reactive } from 'vue';
import type { DateTimeMode } from '../ui/types.ts';

/** What the host's overlays show; drawn by HostOverlays.vue. */
export interface OverlayState {
  actionSheet: { show: boolean; title: string; items: string[]; resolve: ((i: number | null) => void) | null };
  picker: {
    show: boolean;
    columns: string[][];
    value: number[];
    onChange: ((column: number, index: number) => { columns: string[][]; value: number[] } | void) | null;
    resolve: ((v: number[] | null) => void) | null;
  };
  dateTime: {
    show: boolean;
    mode: DateTimeMode;
    date: string[];
    time: string[];
    minDate: Date;
    maxDate: Date;
    resolve: ((v: string | null) => void) | null;
  };
  /** Set when a sheet or wheel is first asked for: the overlays are loaded only then. */
  used: boolean;
}

export const overlays: OverlayState = reactive({
  actionSheet: { show: false, title: '', items: [], resolve: null },
  picker: { show: false, columns: [], value: [], onChange: null, resolve: null },
  dateTime: {
    show: false,
    mode: 'date',
    date: [],
    time: [],
    minDate: new Date(2000, 0, 1),
    maxDate: new Date(2100, 11, 31),
    resolve: null,
  },
  used: false,
}) as OverlayState;
