// Rolling-window rate limits: one row per counted hit, shared by every process on the same database.

export interface RateHitsTable {
  id: string;
  key: string;
  /** epoch ms of the hit */
  hit_ms: number;
  /** epoch ms after which the row counts for no window (may be pruned) */
  expires_ms: number;
}

export interface RateLimitTables {
  rate_hits: RateHitsTable;
}
