/*
 * Decides who gets into the office and looks after the operators' accounts. Sign-in is a chain:
 * passwordStep checks the password and hands out a ticket, the ticket leads through a password
 * change or an enrolment where one is due, and enrolFinish or totpSignIn ends the chain by
 * starting a session. Tickets and session tokens are stored as hashes, so only the client holds
 * the plain value. Tries are counted in the counters, passwords per address and login, codes per
 * login. Those counters are touched outside the database transactions that change the rows.
 */
import { ReplyCode } from '@quorvane/contract';
import type { Operator, OperatorMe, OperatorRole, SignInStep } from '@quorvane/contract/endpoints/office';
import { formatCents } from '@quorvane/contract/rules/money';
import { createHash, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import type { OperatorAuth, Principal } from '../../http/admin-guard.ts';
import { Refusal } from '../../http/envelope.ts';
import { hashPassword, verifyPassword } from '../../http/password.ts';
import type { Counters } from '../../integrations/counters/counters.ts';
import type { OperatorRow } from './operators.tables.ts';
import { openForSignIn, openSecret, sealIfPlain, sealSecret } from './totp-secrets.service.ts';

export type OfficeContext = Pick<AppContext, 'db' | 'counters' | 'clock' | 'settings'>;

/**
 * This order is also the order in which roles are stored, as rolesText and checkedRoles filter
 * this list rather than their input.
 */
export const operatorRoles: readonly OperatorRole[] = ['reviewer', 'finance', 'editor', 'admin'];
/**
 * Counted per ticket: a password change issues a fresh one with a new five minutes, while
 * enrolStart keeps the same ticket, so enrolment must finish in the time it has left.
 */
export const ticketLifetimeMs = 5 * 60 * 1000;
export const totpIssuer = 'Quorvane 后台';
export const recoveryCodeCount = 10;
export const minPasswordLength = 10;
export const signInFailureLimit = 10;
/**
 * The refusal text in tooManyTries spells out the 15 minutes and has to change together with this
 * value.
 */
export const signInWindowMs = 15 * 60 * 1000;
/**
 * One text for an unknown login and a wrong password, so the answer does not tell which logins
 * exist.
 */
const wrongSignIn = '账号或密码错误';
const wrongCode = '验证码错误';
const staleTicket = '登录已过期，请重新登录';
const tooManyTries = '登录失败次数过多，请15分钟后再试';

/**
 * Used for random tokens and codes, where a fast hash will do because there is no likely value to
 * try first. Passwords go through hashPassword instead.
 */
const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * 32 random bytes become 43 characters that need no escaping in a cookie or in JSON.
 */
const randomToken = () => randomBytes(32).toString('base64url');

/**
 * Names that are not in operatorRoles are dropped: 'finance,other' gives only finance.
 */
export function rolesOf(row: Pick<OperatorRow, 'roles'>): OperatorRole[] {
  return row.roles.split(',').filter((r): r is OperatorRole => (operatorRoles as string[]).includes(r));
}
/**
 * Input order and duplicates vanish: admin, finance, admin is stored as 'finance,admin'.
 */
const rolesText = (roles: readonly OperatorRole[]) => operatorRoles.filter((r) => roles.includes(r)).join(',');

/** A one-time password an administrator hands over: 16 letters and digits, no look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  // Each byte picks a character by its remainder: with 54 characters, byte 60 gives index 6, which
  // is 'g'.
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
}

function recoveryCode(): string {
  // 64 random bits take up to 13 digits in base 32, and padding keeps that length when the number
  // is small. The last ten digits are kept, which is 50 bits, and are shown as two groups of five.
  const text = randomBytes(8).readBigUInt64BE().toString(32).padStart(13, '0').slice(-10);
  return `${text.slice(0, 5)}-${text.slice(5)}`;
}
/**
 * Evens out how a person types the code: 'AB3DE 7K9MN' and 'ab3de-7k9mn' give the same hash. Codes
 * are made in lower case, so lowering them loses nothing.
 */
const recoveryHash = (code: string) => sha256(code.trim().toLowerCase().replace(/[\s-]/g, ''));

/**
 * Issuer and login only label the entry in the authenticator app; the codes depend on the secret
 * and the time. That is why totpCode can pass any login.
 */
function totpOf(login: string, secret: string): TOTP {
  return new TOTP({ issuer: totpIssuer, label: login, algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });
}

/** The time step a code of this secret is for, or null when it is not one of now ±30 s. */
export function totpStep(login: string, secret: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpOf(login, secret).validate({ token: code, timestamp: now, window: 1 });
  // Makes the offset an absolute step that can be compared with totp_last_step. At 95,000 ms the
  // current step is 3, so a code from the half minute before has delta -1 and gives 2.
  return delta === null ? null : Math.floor(now / 30_000) + delta;
}

/** The current code of a secret (demo set-ups and tests). */
export function totpCode(secret: string, now: number): string {
  return totpOf('x', secret).generate({ timestamp: now });
}

let dummyHash: Promise<string> | undefined;
/**
 * Made on first use and kept as a promise, so parallel callers share one hash. Checking against it
 * costs an unknown login the same password work as a known one.
 */
const unknownOperatorHash = () => (dummyHash ??= hashPassword('no such operator'));

/**
 * Both callers pass the login in lower case, so sign-in and changeOwnPassword count into the same
 * pair.
 */
const pairKey = (login: string, ip: string) => `office:login:${login}:${ip}`;
const addressKey = (ip: string) => `office:ip:${ip}`;

/** Takes a try of the address and of the (login, address) pair; refused once either has used up its tries. */
async function takeTry(counters: Counters, login: string, ip: string): Promise<void> {
  if (!(await counters.takeSlot(addressKey(ip), signInFailureLimit, signInWindowMs))) throw new Refusal(ReplyCode.tooMany, tooManyTries);
  if (!(await counters.takeSlot(pairKey(login, ip), signInFailureLimit, signInWindowMs))) {
    // The address slot is given back because the pair is what refused. Otherwise repeated tries at
    // one blocked login would use up the address for everyone else behind it.
    await counters.releaseSlot(addressKey(ip));
    throw new Refusal(ReplyCode.tooMany, tooManyTries);
  }
}
/** A try that succeeded gives its slots back, so what piles up is failures. */
async function forgiveTry(counters: Counters, login: string, ip: string): Promise<void> {
  // Only this try's slot goes back, so failures at other logins from the same address still count.
  // The pair is cleared entirely, as its password has just been proved.
  await counters.releaseSlot(addressKey(ip));
  await counters.clearSlots(pairKey(login, ip));
}

/*
 * Second-factor codes count per operator, from every address together, and apart from the
 * passwords: a right password must not wipe the count of wrong codes, or whoever knows the
 * password could guess codes without end.
 */
const codeKey = (login: string) => `office:code:${login}`;
/**
 * Callers take the slot before they check the code, so guesses sent in parallel each cost one.
 */
async function takeCodeTry(counters: Counters, login: string): Promise<void> {
  if (!(await counters.takeSlot(codeKey(login), signInFailureLimit, signInWindowMs))) throw new Refusal(ReplyCode.tooMany, tooManyTries);
}
const forgiveCodeTry = (counters: Counters, login: string) => counters.clearSlots(codeKey(login));

/**
 * Returns the plain ticket and stores its hash. The db may be a transaction: changePasswordStep
 * passes its own, so the old ticket goes and the new one comes together.
 */
async function issueTicket(db: Db, operatorId: number, now: number): Promise<string> {
  const ticket = randomToken();
  await db.insertInto('operator_tickets').values({ operator_id: operatorId, token_hash: sha256(ticket), expires_at: now + ticketLifetimeMs }).execute();
  return ticket;
}

function nextStep(op: OperatorRow, ticket: string): SignInStep {
  // The password comes before enrolment. After a reset both are due, and whoever holds the
  // one-time password must replace it before a second factor is tied to the account.
  if (op.must_change_password) return { step: 'change_password', ticket };
  if (!op.totp_secret) return { step: 'enrol', ticket };
  return { step: 'totp', ticket };
}

async function ticketOf(ctx: OfficeContext, ticket: string) {
  const row = await ctx.db.selectFrom('operator_tickets').selectAll().where('token_hash', '=', sha256(ticket)).executeTakeFirst();
  // A ticket is already dead at the very millisecond of expires_at. Unknown and expired tickets
  // get the same answer.
  if (!row || row.expires_at <= ctx.clock.now()) throw new Refusal(ReplyCode.signIn, staleTicket);
  const op = await ctx.db.selectFrom('operators').selectAll().where('id', '=', row.operator_id).executeTakeFirst();
  // The operator is read again at each step, so disabling an account also stops a sign-in that is
  // half done.
  if (!op || op.disabled || op.kind !== 'operator') throw new Refusal(ReplyCode.signIn, staleTicket);
  return { row, op };
}

/** The first step: the password. Throttled per address and per (login, address); answers the next step's ticket. */
export async function passwordStep(ctx: OfficeContext, login: string, password: string, ip: string): Promise<SignInStep> {
  // Logins are stored trimmed and in lower case, so ' Admin ' finds 'admin'. This comes before
  // takeTry, or each spelling would get tries of its own.
  const name = login.trim().toLowerCase();
  await takeTry(ctx.counters, name, ip);
  const op = await ctx.db.selectFrom('operators').selectAll().where('login', '=', name).where('kind', '=', 'operator').executeTakeFirst();
  // A hash is verified even when no operator was found, so the time taken does not give away an
  // unknown login.
  const matches = await verifyPassword(password, op?.password_hash ?? (await unknownOperatorHash()));
  // The notice that an account is disabled is given only to someone who knows its password; others
  // get the general text. Either way the slots taken above stay used.
  if (!op || !matches || op.disabled) throw new Refusal(ReplyCode.badInput, op?.disabled && matches ? '该账号已停用' : wrongSignIn);
  await forgiveTry(ctx.counters, name, ip);
  const now = ctx.clock.now();
  // Clears the expired tickets of all operators, so the table is kept short by use. Tickets that
  // are still running stay valid.
  await ctx.db.deleteFrom('operator_tickets').where('expires_at', '<=', now).execute();
  return nextStep(op, await issueTicket(ctx.db, op.id, now));
}

/** A first sign-in (or one after a reset) replaces the one-time password. */
export async function changePasswordStep(ctx: OfficeContext, ticket: string, newPassword: string): Promise<SignInStep> {
  const { row, op } = await ticketOf(ctx, ticket);
  // A ticket does not record which step it is for; each step checks the operator's state instead.
  if (!op.must_change_password) throw new Refusal(ReplyCode.wrongState, staleTicket);
  checkNewPassword(newPassword);
  if (await verifyPassword(newPassword, op.password_hash)) throw new Refusal(ReplyCode.badInput, '新密码不能与一次性密码相同');
  // Hashing is slow on purpose, so it is done before the transaction opens and does not keep the
  // connection busy.
  const hash = await hashPassword(newPassword);
  return ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('operator_tickets').where('id', '=', row.id).execute();
    // The condition on must_change_password is repeated in the update because two requests with
    // one ticket can both pass the check above. The first changes one row; the second changes none
    // and is rolled back.
    const changed = await trx.updateTable('operators').set({ password_hash: hash, must_change_password: 0 })
      .where('id', '=', op.id).where('must_change_password', '=', 1).executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(ReplyCode.wrongState, staleTicket);
    // op was read before the update and still has the old flag; without the override the operator
    // would be sent to change the password again.
    return nextStep({ ...op, must_change_password: 0 }, await issueTicket(trx, op.id, ctx.clock.now()));
  });
}

/**
 * Other characters are allowed but do not count as letters or digits: 'abcdefghi1' passes, while
 * 'abcdefghij' is long enough but has no digit.
 */
export function checkNewPassword(password: string): void {
  if (password.length < minPasswordLength) throw new Refusal(ReplyCode.badInput, `密码至少${minPasswordLength}位`);
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) throw new Refusal(ReplyCode.badInput, '密码须同时包含字母和数字');
}

/** A new secret for an operator without a second factor; it counts once the first code proves it. */
export async function enrolStart(ctx: OfficeContext, ticket: string): Promise<{ otpauth_uri: string; secret: string }> {
  const { row, op } = await ticketOf(ctx, ticket);
  if (op.must_change_password || op.totp_secret) throw new Refusal(ReplyCode.wrongState, staleTicket);
  // 20 random bytes, written as 32 base32 characters.
  const secret = new Secret({ size: 20 }).base32;
  // The secret waits on the ticket, not on the operator, so an abandoned enrolment changes
  // nothing. Starting again overwrites it, and then only the secret shown last can be confirmed.
  await ctx.db.updateTable('operator_tickets').set({ pending_secret: sealSecret(ctx.settings.officeTotpKey, op.login, secret) })
    .where('id', '=', row.id).execute();
  return { otpauth_uri: totpOf(op.login, secret).toString(), secret };
}

/**
 * The token is meant for the cookie, me for the body of the answer.
 */
interface Signed { me: OperatorMe; token: string }

export async function enrolFinish(ctx: OfficeContext, ticket: string, code: string, ip: string): Promise<Signed & { recovery_codes: string[] }> {
  const { row, op } = await ticketOf(ctx, ticket);
  // No pending secret means that enrolStart was not called with this ticket.
  if (op.totp_secret || !row.pending_secret) throw new Refusal(ReplyCode.wrongState, staleTicket);
  const key = ctx.settings.officeTotpKey;
  // Opened before a try is taken, so a secret the key does not open costs the operator nothing.
  const pending = openForSignIn(key, op.login, row.pending_secret);
  await takeCodeTry(ctx.counters, op.login);
  const now = ctx.clock.now();
  const step = totpStep(op.login, pending, code, now);
  if (step === null) throw new Refusal(ReplyCode.badInput, wrongCode);
  await forgiveCodeTry(ctx.counters, op.login);
  const sealed = sealSecret(key, op.login, pending);
  return ctx.db.transaction().execute(async (trx) => {
    // Sets the secret only while there is none, so of two parallel requests one wins and the other
    // is rolled back. Storing the step marks this code as used: totpSignIn will not accept it
    // again.
    const set = await trx.updateTable('operators').set({ totp_secret: sealed, totp_last_step: step })
      .where('id', '=', op.id).where('totp_secret', 'is', null).executeTakeFirst();
    if (Number(set.numUpdatedRows) !== 1) throw new Refusal(ReplyCode.wrongState, staleTicket);
    await trx.deleteFrom('operator_tickets').where('id', '=', row.id).execute();
    const codes = await replaceRecoveryCodes(trx, op.id);
    const signed = await startSession(ctx, trx, op, ip);
    return { ...signed, recovery_codes: codes };
  });
}

async function replaceRecoveryCodes(db: Db, operatorId: number): Promise<string[]> {
  const codes = Array.from({ length: recoveryCodeCount }, recoveryCode);
  // The old codes go before the new ones are written, so earlier printouts stop working. Both
  // callers pass a transaction, which keeps an operator from being left without codes if the
  // insert fails.
  await db.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
  await db.insertInto('operator_recovery_codes').values(codes.map((c) => ({ operator_id: operatorId, code_hash: recoveryHash(c) }))).execute();
  return codes;
}

/** The operator's secret opened: a sign-in step refuses cleanly when the key does not open it. */
function secretOf(ctx: OfficeContext, op: OperatorRow): string | null {
  return op.totp_secret ? openForSignIn(ctx.settings.officeTotpKey, op.login, op.totp_secret) : null;
}

/** Takes a code of the operator's secret once: a code (or an older one) that was used already is refused. */
async function useTotp(db: Db, op: OperatorRow, secret: string | null, code: string, now: number): Promise<boolean> {
  if (!secret) return false;
  const step = totpStep(op.login, secret, code, now);
  if (step === null) return false;
  // Check and write are one statement, so two requests with the same code cannot both succeed. If
  // the last step is 100, a code for 99 or 100 changes no row, and one for 101 is taken.
  const taken = await db.updateTable('operators').set({ totp_last_step: step })
    .where('id', '=', op.id).where('totp_last_step', '<', step).executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** The second factor: a current code, or one of the recovery codes (each works once). */
export async function totpSignIn(
  ctx: OfficeContext, ticket: string, code: string | undefined, recovery: string | undefined, ip: string,
): Promise<Signed> {
  const { row, op } = await ticketOf(ctx, ticket);
  if (op.must_change_password || !op.totp_secret) throw new Refusal(ReplyCode.wrongState, staleTicket);
  // Exactly one must be given: both add up to 2, neither to 0, and either sum is refused.
  if ((code ? 1 : 0) + (recovery ? 1 : 0) !== 1) throw new Refusal(ReplyCode.badInput, '请输入验证码或恢复码之一');
  // Left null for a recovery code, so that way in still works when the key does not open the
  // stored secret.
  const secret = code ? secretOf(ctx, op) : null;
  // Recovery codes draw on the same count as authenticator codes, so switching between the two
  // wins no extra tries.
  await takeCodeTry(ctx.counters, op.login);
  const signed = await ctx.db.transaction().execute(async (trx) => {
    let passed: boolean;
    if (code) {
      passed = await useTotp(trx, op, secret, code, ctx.clock.now());
      if (passed) await sealIfPlain(trx, ctx.settings.officeTotpKey, op);
    } else {
      // The used = 0 condition makes a recovery code single-use even under parallel requests: only
      // the first update finds the row.
      const used = await trx.updateTable('operator_recovery_codes').set({ used: 1 })
        .where('operator_id', '=', op.id).where('code_hash', '=', recoveryHash(recovery!)).where('used', '=', 0).executeTakeFirst();
      passed = Number(used.numUpdatedRows) === 1;
    }
    if (!passed) throw new Refusal(ReplyCode.badInput, code ? wrongCode : '恢复码无效或已用过');
    // Removed in the same transaction that starts the session, so one ticket cannot lead to two
    // sessions.
    await trx.deleteFrom('operator_tickets').where('id', '=', row.id).execute();
    return startSession(ctx, trx, op, ip);
  });
  // The counters are written outside the transaction (on SQLite it holds the one connection).
  await forgiveCodeTry(ctx.counters, op.login);
  return signed;
}

/**
 * Callers pass their transaction as db, so the session exists only if the code and the ticket were
 * used up with it. The row gets the token's hash; the token itself is returned once.
 */
async function startSession(ctx: OfficeContext, db: Db, op: OperatorRow, ip: string): Promise<Signed> {
  const token = randomToken();
  const csrf = randomToken();
  const now = ctx.clock.now();
  const expiresAt = now + ctx.settings.office.lifetimeMs;
  const { id } = await db.insertInto('operator_sessions').values({
    operator_id: op.id, token_hash: sha256(token), csrf_token: csrf, created_at: now, last_seen_at: now, expires_at: expiresAt, ip,
  }).returning('id').executeTakeFirstOrThrow();
  await db.updateTable('operators').set({ last_sign_in_at: timeText(now) }).where('id', '=', op.id).execute();
  // Sweeps the expired sessions of all operators, not just this one's.
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
  const principal: Principal = { kind: 'operator', id: op.id, login: op.login, name: op.name, roles: rolesOf(op), session: { id, csrfToken: csrf, expiresAt } };
  return { token, me: meOf(ctx, principal) };
}

/**
 * A machine principal has no session, so its CSRF token and expiry are blank. The approval limit
 * is set in yuan and turned into cents for formatCents: 5000 becomes 500000.
 */
export function meOf(ctx: Pick<OfficeContext, 'settings'>, p: Principal): OperatorMe {
  return {
    id: p.id,
    login: p.login,
    name: p.name,
    roles: p.roles,
    csrf_token: p.session?.csrfToken ?? '',
    idle_timeout_seconds: Math.round(ctx.settings.office.idleMs / 1000),
    expires_at: p.session ? timeText(p.session.expiresAt) : '',
    second_approval_yuan: formatCents(ctx.settings.office.secondApprovalYuan * 100),
  };
}

/** What the admin guard asks: the machine credential's principal, and a session's. */
export function operatorAuth(ctx: OfficeContext): OperatorAuth {
  // Kept as long as the returned object lives, so the machine row is read once. A failed lookup
  // throws and leaves nothing stored, and the next call tries again.
  let machine: Principal | undefined;
  return {
    async machine() {
      if (machine) return machine;
      const op = await ctx.db.selectFrom('operators').selectAll().where('kind', '=', 'machine').orderBy('id').executeTakeFirstOrThrow();
      // The role is fixed here and not taken from the row, so editing the row's roles does not
      // change what the machine credential may do.
      machine = { kind: 'machine', id: op.id, login: op.login, name: op.name, roles: ['admin'] };
      return machine;
    },
    async session(token) {
      const now = ctx.clock.now();
      const row = await ctx.db.selectFrom('operator_sessions')
        .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
        .select(['operator_sessions.id as sid', 'csrf_token', 'last_seen_at', 'expires_at', 'operators.id', 'login', 'name', 'roles', 'disabled'])
        .where('token_hash', '=', sha256(token)).executeTakeFirst();
      // Two limits apply: a fixed end set at sign-in, which activity does not move, and an idle
      // time measured from the last recorded call. The operator's row is joined in, so disabling
      // takes effect on the next request.
      if (!row || row.disabled || row.expires_at <= now || now - row.last_seen_at > ctx.settings.office.idleMs) return null;
      // Refreshed at most every few seconds: a page of parallel calls writes once.
      if (now - row.last_seen_at > 5000) await ctx.db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', row.sid).execute();
      return {
        kind: 'operator', id: row.id, login: row.login, name: row.name, roles: rolesOf(row),
        session: { id: row.sid, csrfToken: row.csrf_token, expiresAt: row.expires_at },
      };
    },
  };
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
}

/** Every session of the operator ends (sign-out everywhere, disable, password change or reset). */
export async function endSessionsOf(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
  // Tickets go too, or a sign-in begun before a password change or reset could still be completed.
  await db.deleteFrom('operator_tickets').where('operator_id', '=', operatorId).execute();
}

async function operatorOf(db: Db, id: number): Promise<OperatorRow> {
  const op = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  if (!op) throw new Refusal(ReplyCode.notFound, '没有该操作员');
  return op;
}

/** A signed-in operator's new password; every session of theirs ends. */
export async function changeOwnPassword(ctx: OfficeContext, p: Principal, current: string, next: string, ip: string): Promise<void> {
  // The machine credential is a row in operators too, but it does not sign in with a password.
  if (p.kind !== 'operator') throw new Refusal(ReplyCode.wrongState, '脚本令牌没有密码');
  // Counts into the same slots as sign-in, so an open session is no way to guess the password
  // without limit.
  await takeTry(ctx.counters, p.login, ip);
  const op = await operatorOf(ctx.db, p.id);
  if (!(await verifyPassword(current, op.password_hash))) throw new Refusal(ReplyCode.badInput, '当前密码错误');
  // Given back before the new password is checked: the current one was right, so a new one that is
  // too weak does not count as a failure.
  await forgiveTry(ctx.counters, p.login, ip);
  checkNewPassword(next);
  const hash = await hashPassword(next);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', p.id).execute();
    // This includes the session making the request, so the operator has to sign in again with the
    // new password.
    await endSessionsOf(trx, p.id);
  });
}

export async function renewRecoveryCodes(ctx: OfficeContext, p: Principal, code: string): Promise<string[]> {
  if (p.kind !== 'operator') throw new Refusal(ReplyCode.wrongState, '脚本令牌没有第二验证');
  const op = await operatorOf(ctx.db, p.id);
  const secret = secretOf(ctx, op);
  await takeCodeTry(ctx.counters, p.login);
  const codes = await ctx.db.transaction().execute(async (trx) => {
    // Using the code and replacing the recovery codes commit together. If the replacement fails,
    // the step is rolled back as well and the code is not lost.
    if (!(await useTotp(trx, op, secret, code, ctx.clock.now()))) throw new Refusal(ReplyCode.badInput, wrongCode);
    return replaceRecoveryCodes(trx, p.id);
  });
  await forgiveCodeTry(ctx.counters, p.login);
  return codes;
}

/**
 * Builds the answer field by field, so the password hash and the secret stay out of it; of the
 * secret, only whether there is one is told.
 */
function toOperator(op: OperatorRow): Operator {
  return {
    id: op.id,
    login: op.login,
    name: op.name,
    roles: rolesOf(op),
    kind: op.kind,
    disabled: op.disabled === 1,
    totp_enrolled: op.totp_secret !== null,
    must_change_password: op.must_change_password === 1,
    last_sign_in_at: op.last_sign_in_at,
    create_time: op.create_time,
  };
}

export async function listOperators(db: Db): Promise<Operator[]> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute();
  return rows.map(toOperator);
}

function checkedRoles(roles: readonly OperatorRole[]): OperatorRole[] {
  const unique = operatorRoles.filter((r) => roles.includes(r));
  // Checked after filtering, so a list holding only unknown names is refused like an empty one.
  if (unique.length === 0) throw new Refusal(ReplyCode.badInput, '请至少选择一个角色');
  return unique;
}

export async function createOperator(db: Db, form: { login: string; name: string; roles: readonly OperatorRole[] }, now: number) {
  const login = form.login.trim().toLowerCase();
  const roles = checkedRoles(form.roles);
  if (await db.selectFrom('operators').select('id').where('login', '=', login).executeTakeFirst()) {
    throw new Refusal(ReplyCode.wrongState, '该登录名已被使用');
  }
  const password = oneTimePassword();
  // Only the hash is stored. must_change_password makes the first sign-in replace the handed-over
  // password, and with no secret yet, enrolment follows.
  const { id } = await db.insertInto('operators').values({
    login, name: form.name.trim(), password_hash: await hashPassword(password), must_change_password: 1, roles: rolesText(roles), create_time: timeText(now),
  }).returning('id').executeTakeFirstOrThrow();
  return { id, one_time_password: password };
}

/** Operators (not the machine credential) that would still be administrators: the last one keeps the role. */
async function otherAdmins(db: Db, exceptId: number): Promise<number> {
  // Disabled administrators do not count, since they could not sign in to put anything right.
  const rows = await db.selectFrom('operators').select(['id', 'roles']).where('kind', '=', 'operator').where('disabled', '=', 0)
    .where('id', '!=', exceptId).execute();
  return rows.filter((r) => rolesOf(r).includes('admin')).length;
}

/**
 * The self text is both the switch and the message for acting on one's own account: updateOperator
 * leaves it blank and so lets operators edit themselves.
 */
async function changeableOperator(db: Db, actor: Principal, id: number, self: string): Promise<OperatorRow> {
  const op = await operatorOf(db, id);
  if (op.kind === 'machine') throw new Refusal(ReplyCode.wrongState, '脚本令牌不能修改');
  if (self && actor.kind === 'operator' && actor.id === id) throw new Refusal(ReplyCode.wrongState, self);
  return op;
}

export async function updateOperator(db: Db, actor: Principal, form: { id: number; name: string; roles: readonly OperatorRole[] }): Promise<void> {
  const op = await changeableOperator(db, actor, form.id, '');
  const roles = checkedRoles(form.roles);
  // Matters only when an enabled administrator would lose the role; a disabled one was not counted
  // before either.
  if (rolesOf(op).includes('admin') && !roles.includes('admin') && !op.disabled && (await otherAdmins(db, op.id)) === 0) {
    throw new Refusal(ReplyCode.wrongState, '至少保留一名管理员');
  }
  // Sessions stay open, because the roles are read from this row on each request and the new ones
  // apply from the next call.
  await db.updateTable('operators').set({ name: form.name.trim(), roles: rolesText(roles) }).where('id', '=', op.id).execute();
}

export async function disableOperator(db: Db, actor: Principal, id: number, disabled: boolean): Promise<void> {
  const op = await changeableOperator(db, actor, id, '不能停用自己');
  // Enabling cannot reduce the number of administrators, so only disabling is checked.
  if (disabled && rolesOf(op).includes('admin') && (await otherAdmins(db, op.id)) === 0) throw new Refusal(ReplyCode.wrongState, '至少保留一名管理员');
  await db.updateTable('operators').set({ disabled: disabled ? 1 : 0 }).where('id', '=', op.id).execute();
  // Deleted rather than left to the disabled check, so enabling the account later does not bring
  // old sessions back.
  if (disabled) await endSessionsOf(db, op.id);
}

/** A new one-time password, the second factor and its recovery codes dropped, every session ended. */
export async function resetOperator(db: Db, actor: Principal, id: number): Promise<string> {
  const op = await changeableOperator(db, actor, id, '不能重置自己');
  const password = oneTimePassword();
  // Clearing the secret and setting the flag sends the next sign-in through change_password and
  // then enrol. The last step returns to 0 along with the secret it belonged to.
  await db.updateTable('operators')
    .set({ password_hash: await hashPassword(password), must_change_password: 1, totp_secret: null, totp_last_step: 0 })
    .where('id', '=', op.id).execute();
  await db.deleteFrom('operator_recovery_codes').where('operator_id', '=', op.id).execute();
  await endSessionsOf(db, op.id);
  return password;
}

/**
 * The demo operators (sandbox set-ups only, like the demo accounts): signed in with a published
 * password and second-factor secret, so a demo or a journey gets in at once. Two finance
 * operators, for the second approval of large payments.
 */
export const demoOperatorPassword = 'Demo@2026';
export const demoTotpSecret = 'QVDEMOOPERATORTOTPSECRET23456777';
/**
 * Roles are arrays here; the seed joins them with commas, the form that rolesOf reads.
 */
export const demoOperators: { login: string; name: string; roles: OperatorRole[] }[] = [
  { login: 'admin', name: '演示管理员', roles: ['admin'] },
  { login: 'reviewer', name: '演示审核员', roles: ['reviewer'] },
  { login: 'finance', name: '演示财务', roles: ['finance'] },
  { login: 'finance2', name: '演示财务二', roles: ['finance'] },
  { login: 'editor', name: '演示编辑', roles: ['editor'] },
];

/** The demo operators still in the database with their demo secret (printed at start in the sandbox). */
export async function demoOperatorsPresent(db: Db, key: Buffer): Promise<{ login: string; name: string; roles: OperatorRole[] }[]> {
  const rows = await db.selectFrom('operators').selectAll().where('login', 'in', demoOperators.map((o) => o.login))
    .where('totp_secret', 'is not', null).where('disabled', '=', 0).orderBy('id').execute();
  const opens = (r: OperatorRow) => {
    try {
      // An operator who has since enrolled a secret of their own does not match and drops out. A
      // secret the key cannot open throws, and the catch leaves out that row instead of failing
      // the whole list.
      return openSecret(key, r.login, r.totp_secret!) === demoTotpSecret;
    } catch {
      return false;
    }
  };
  // Name and roles come from the database, so later edits show up instead of the values in
  // demoOperators.
  return rows.filter(opens).map((r) => ({ login: r.login, name: r.name, roles: rolesOf(r) }));
}
