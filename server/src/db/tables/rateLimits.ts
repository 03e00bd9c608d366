// Fixed-window counters shared by every process on the same database.

export interface RateLimitsTable {
  key: string;
  /** epoch ms of the window's start */
  window_start: number;
  count: number;
  /** epoch ms after which the row may be pruned */
  expires_ms: number;
}

export interface RateLimitTables {
  rate_limits: RateLimitsTable;
}
