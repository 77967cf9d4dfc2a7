// Signing a seeded demo account in the way the app does: `/api/users/login` with its password.
import { isAccepted, type Envelope } from '../../contract/src/envelope.ts';
import { users as demoUsers } from '../../server/src/db/seed-data/users.ts';
import type { RunningServer } from './server.ts';

/**
 * Reads the password from the server's own seed rows, so tests need no copy of it; an unseeded
 * number throws here, before any request.
 */
export function demoPassword(mobile: string): string {
  const user = demoUsers.find((u) => u.mobile === mobile);
  if (!user) throw new Error(`${mobile} is not one of the seeded demo accounts`);
  return user.password;
}

/**
 * The default runs only when `password` is omitted or undefined, so a number outside the seed data
 * can sign in if its password is passed.
 */
export async function signIn(server: RunningServer, mobile: string, password = demoPassword(mobile)): Promise<string> {
  const reply = await fetch(`${server.baseUrl}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', platform: 'h5' },
    body: JSON.stringify({ type: 1, mobile, password }),
  });
  const envelope = (await reply.json()) as Envelope<{ token: string }>;
  // Refusal is judged by the envelope's code; the HTTP status is not consulted.
  if (!isAccepted(envelope.code)) throw new Error(`sign-in of ${mobile} refused: ${envelope.code} ${envelope.msg}`);
  return envelope.data.token;
}
