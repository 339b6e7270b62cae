import type { TypedFirst } from './typed-first.ts';

export interface TypedSecond {
  next: TypedFirst | null;
}
