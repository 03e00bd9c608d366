// The typed database: each domain declares its tables in tables/<domain>.ts and is added here.
import type { Kysely, Transaction } from 'kysely';
import type { AccountTables } from './tables/accounts.js';
import type { AccountServiceTables } from './tables/accountServices.js';
import type { IsolationTables } from './tables/isolation.js';
import type { JobTables } from './tables/jobs.js';
import type { NotificationTables } from './tables/notifications.js';
import type { PointsTables } from './tables/points.js';
import type { ProjectTables } from './tables/projects.js';
import type { PushTables } from './tables/push.js';
import type { RateLimitTables } from './tables/rateLimits.js';
import type { RunTables } from './tables/runs.js';
import type { ReportFileTables } from './tables/reportFiles.js';
import type { SigninTables } from './tables/signin.js';
import type { VerifyTaskTables } from './tables/verifyTasks.js';

/**
 * Merges the domains' table maps into the one type that queries are checked against. It creates
 * nothing in the database: a new column needs a migration and a matching field in its domain's
 * interface. Two domains declaring the same table with different row types fail to compile.
 */
export interface Database
  extends
    AccountTables,
    PointsTables,
    JobTables,
    RateLimitTables,
    SigninTables,
    PushTables,
    NotificationTables,
    ReportFileTables,
    ProjectTables,
    RunTables,
    VerifyTaskTables,
    AccountServiceTables,
    IsolationTables {}

/** The database or an open transaction: domain functions take either. */
export type Db = Kysely<Database>;
/**
 * Kysely's `Transaction` extends `Kysely`, so a `Trx` fits any `Db` parameter; typing a parameter
 * `Trx` states that the caller must already have a transaction open.
 */
export type Trx = Transaction<Database>;
