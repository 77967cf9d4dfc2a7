/*
 * Stores one client report as a `client_logs` row, cutting the platform to 40 characters but
 * passing the value on at full length.
 */
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';

export interface ClientLog { userId: number | null; platform: string; ip: string; value: string }

export async function recordClientLog(db: Db, log: ClientLog): Promise<void> {
  await db.insertInto('client_logs').values({
    user_id: log.userId,
    platform: log.platform.slice(0, 40),
    ip: log.ip,
    value: log.value,
    create_time: timeText(),
  }).execute();
}
