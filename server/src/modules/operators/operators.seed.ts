/*
 * Inserts the demo operators in one statement, with one password hash shared by them all and with
 * password change and enrolment already done, so their sign-in goes from the password straight to
 * the code.
 */
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import { hashPassword } from '../../http/password.ts';
import { demoOperatorPassword, demoOperators, demoTotpSecret } from './operators.service.ts';

/** The demo operators, enrolled with the published secret (sandbox set-ups only). */
export async function seedDemoOperators(db: Db): Promise<void> {
  const hash = await hashPassword(demoOperatorPassword);
  const now = timeText();
  // The secret is stored as it is, unsealed; totpSignIn passes the row to sealIfPlain once a code
  // has been accepted.
  await db.insertInto('operators').values(demoOperators.map((o) => ({
    login: o.login, name: o.name, roles: o.roles.join(','), password_hash: hash, must_change_password: 0, totp_secret: demoTotpSecret, create_time: now,
  }))).execute();
}
