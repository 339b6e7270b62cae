import type { TypedSecond } from './typed-second.ts';

export interface TypedFirst {
  next: TypedSecond | null;
}
