/** A counter of a request limit; times are milliseconds since the epoch. */
export interface LimitCounterTable {
  key: string;
  /** Hits (or bytes, for a quota) counted since the window began. */
  hits: number;
  last_at: number;
  /** When the window ends; a hit after it starts the count again. */
  expires_at: number;
}
