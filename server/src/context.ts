import type { Clock } from './clock.ts';
import type { Db, DialectName } from './db/database.ts';
import type { Bus } from './integrations/bus/bus.types.ts';
import type { Counters } from './integrations/counters/counters.ts';
import type { PushSender } from './integrations/push/push.ts';
import type { SmsSender } from './integrations/sms/sms.ts';
import type { FileStorage } from './integrations/storage/storage.ts';
import type { PaymentPurposes } from './modules/payments/payments.service.ts';
import type { Metrics } from './observability/metrics.ts';
import type { Settings } from './settings.ts';

export type { Clock } from './clock.ts';

/**
 * What the services of one server work with, built once by `buildApp`: a service is handed the
 * context, or the part it needs, as an argument (never found through the database handle or a
 * registry filled at module load). Routes reach it as `app.ctx`.
 */
export interface AppContext {
  db: Db;
  dialect: DialectName;
  settings: Settings;
  /** The address the app reaches this server at (addresses of pictures and files). */
  publicUrl: string;
  /** What private files' addresses and receipt links are signed with. */
  signingKey: string;
  /** The files: uploads folder or bucket. */
  storage: FileStorage;
  /** Throttles and rate limits: the database, or Redis with REDIS_URL. */
  counters: Counters;
  /** Hands notices to the users' phone apps. */
  push: PushSender;
  sms: SmsSender;
  /** The time the rules read (deadlines, windows, holds). */
  clock: Clock;
  /** What each kind of payable record does around its payment (order, bond, coupon package). */
  purposes: PaymentPurposes;
  /** The operator's figures (`/metrics`): the services count what they do here. */
  metrics: Metrics;
  /** Carries the conversations' live events to every server: Redis, PostgreSQL or in process. */
  bus: Bus;
}

/** What a service that reads or takes pictures and files by their address needs. */
export type UrlContext = Pick<AppContext, 'db' | 'publicUrl' | 'signingKey' | 'clock'>;
/** And where the files are, for a service that makes one private. */
export type FileContext = Pick<AppContext, 'db' | 'publicUrl' | 'signingKey' | 'clock' | 'storage'>;
