import type { RegionLookup } from '@hl/contract/regions';
import { loadOnce } from '../platform/load-once.ts';
import type { UiHost } from '../platform/ui/types.ts';

export type { RegionLookup };

/**
 * The region table, fetched the first time a picker opens and kept for the run. It is a chunk
 * of its own, so it never weighs on the first screen.
 */
export const loadRegions: () => Promise<RegionLookup> = loadOnce(() => import('@hl/contract/regions'));

/**
 * A picker's preparation: `fill` runs once the table is there; a failed load is logged and
 * tried again on the next call. Resolves whether the wheels can be shown.
 */
export function regionPreparer(fill: (db: RegionLookup) => void, warn: (message: string, error: unknown) => void): () => Promise<boolean> {
  let table: Promise<void> | null = null;
  return () => {
    table ??= loadRegions().then(fill);
    return table.then(
      () => true,
      (error: unknown) => {
        table = null;
        warn('region table not loaded', error);
        return false;
      },
    );
  };
}

/** What both region pickers keep of their wheels. */
export interface WheelState {
  range: string[][];
  range_index: number[];
}

export interface RegionWheelsOptions<S extends WheelState> {
  ui: Pick<UiHost, 'multiPicker'>;
  state: S;
  prepare: () => Promise<boolean>;
  /** The column cascade, while the wheels are open. */
  turn(state: S, column: number, index: number): { columns: string[][]; value: number[] } | void;
  /** A confirmed choice: the chosen names. */
  confirm(state: S, picked: readonly number[]): string[];
  onOpen?(state: S): void;
  onCancel?(state: S): void;
  onChange(value: string[]): void;
}

/** Opens a picker's wheels, once at a time; a tap while they are open does nothing. */
export function regionWheels<S extends WheelState>(o: RegionWheelsOptions<S>): () => Promise<void> {
  let open = false;
  return async () => {
    if (open) return;
    open = true;
    try {
      if (!(await o.prepare())) return;
      o.onOpen?.(o.state);
      const picked = await o.ui.multiPicker({
        columns: o.state.range.map((c) => [...c]),
        value: [...o.state.range_index],
        onColumnChange: (column, index) => o.turn(o.state, column, index),
      });
      if (picked) o.onChange(o.confirm(o.state, picked));
      else o.onCancel?.(o.state);
    } finally {
      open = false;
    }
  };
}
