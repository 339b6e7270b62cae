/* The choices of the houses screens' filters and forms, from the contract's labels. */
import {
  HOUSE_KIND_LABELS,
  HOUSE_STATUS_LABELS,
  HOUSE_STATUSES,
  RENT_APPLY_STATE_LABELS,
  RENT_APPLY_STATES,
  VIEWING_STATE_LABELS,
  VIEWING_STATES,
} from '@hl/contract/admin';

const choices = <V extends string | number>(values: readonly V[], labels: Record<V, string>) => values.map((value) => ({ value, label: labels[value] }));

export const KIND_OPTIONS = choices(Object.keys(HOUSE_KIND_LABELS) as (keyof typeof HOUSE_KIND_LABELS)[], HOUSE_KIND_LABELS);
export const HOUSE_STATUS_OPTIONS = choices(HOUSE_STATUSES, HOUSE_STATUS_LABELS);
export const RENT_APPLY_STATE_OPTIONS = choices(RENT_APPLY_STATES, RENT_APPLY_STATE_LABELS);
export const VIEWING_STATE_OPTIONS = choices(VIEWING_STATES, VIEWING_STATE_LABELS);

/** The look of a state's tag: done or listed green, waiting orange, ended grey. */
export type TagType = 'success' | 'warning' | 'info' | 'primary';
export const RENT_APPLY_STATE_TAGS: Record<number, TagType> = { 0: 'warning', 1: 'primary', 3: 'success', 2: 'info' };
export const VIEWING_STATE_TAGS: Record<number, TagType> = { 1: 'warning', 2: 'success', 0: 'info' };

export const label = <V extends string | number>(labels: Record<V, string>, value: V) => labels[value] ?? String(value);
export { HOUSE_KIND_LABELS, HOUSE_STATUS_LABELS, RENT_APPLY_STATE_LABELS, VIEWING_STATE_LABELS };
