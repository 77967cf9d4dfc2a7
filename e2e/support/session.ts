// Signing a seeded account in without the sign-in screens: the support code opens the running
// server's SQLite file (WAL lets a second connection in) and issues a token with the server's
// own issueToken, so the token is stored hashed with its expiry like any other sign-in.
import { join } from 'node:path';
import { openDatabase } from '../../server/src/db/database.ts';
import { issueToken } from '../../server/src/http/auth.ts';
import { findUserByMobile } from '../../server/src/modules/accounts/accounts.service.ts';
import type { RunningServer } from './server.ts';
// Brings the server's Fastify type additions into this project's type check.
import type {} from '../../server/src/app.ts';

export async function issueTokenFor(server: RunningServer, mobile: string): Promise<string> {
  const { db } = openDatabase({ databaseUrl: undefined, sqliteFile: join(server.dataDir, 'quorvane.sqlite') });
  try {
    const user = await findUserByMobile(db, mobile);
    if (!user) throw new Error(`no account with mobile ${mobile} in the seeded database`);
    return await issueToken(db, user.id);
  } finally {
    await db.destroy();
  }
}
