import type { InitRecord, UserRecord } from '@quorvane/contract';
import { config } from '../config.ts';
import { http } from '../platform/http.ts';
import { storage } from '../platform/storage.ts';

/** Every value the app keeps on the device, by key. Nothing else is stored. */
export interface StoredValues {
  /** The signed-in user's bearer token. */
  token: string;
  /** The mode: true is provider mode; absent or false is customer mode. */
  nowType: boolean;
  userInfo: UserRecord;
  init: InitRecord;
  /** The app runs inside WeChat's in-app browser. */
  isWeChat: boolean;
  /** The user agreed to the privacy terms. */
  agree: 1;
  /** The app icon's badge count as the app last set it. */
  badge: number;
  /** The push service's registration id of this installation. */
  registerID: string;
  /** Unsent texts of the order conversations, by conversation id. */
  drafts: Record<string, string>;
}

export type StorageKey = keyof StoredValues;

/** Values are written whole as JSON; a value that does not read back counts as absent. */
function read<K extends StorageKey>(key: K): StoredValues[K] | undefined {
  const text = storage().getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as StoredValues[K];
  } catch {
    return undefined;
  }
}

function write<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  storage().setItem(key, JSON.stringify(value));
}

export function getToken(): string | undefined {
  const token = read('token');
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export function setToken(token: string): void {
  write('token', token);
}

/**
 * A token the backend refused: it goes with the user record cached under it, so screens stop
 * reading as that user. Only when `token` is still the one stored (a fresh sign-in stays).
 */
export function dropDeadToken(token: string): void {
  if (getToken() !== token) return;
  storage().removeItem('token');
  storage().removeItem('userInfo');
}

/** Provider mode only when `nowType` is stored as true. */
export function isProviderMode(): boolean {
  return read('nowType') === true;
}

export function setNowType(provider: boolean): void {
  write('nowType', provider);
}

export function getUserInfo(): UserRecord | undefined {
  return read('userInfo');
}

export function setUserInfo(record: UserRecord): void {
  write('userInfo', record);
}

export function getInit(): InitRecord | undefined {
  return read('init');
}

export function setInit(record: InitRecord): void {
  write('init', record);
}

export function getIsWeChat(): boolean {
  return read('isWeChat') === true;
}

export function setIsWeChat(inWeChat: boolean): void {
  write('isWeChat', inWeChat);
}

export function getAgree(): boolean {
  return read('agree') === 1;
}

/** Records the user's agreement (the stored value is always 1). */
export function setAgree(value: 1 = 1): void {
  write('agree', value);
}

/** Absent counts as 0. */
export function getBadge(): number {
  const badge = read('badge');
  return typeof badge === 'number' && Number.isFinite(badge) ? badge : 0;
}

export function setBadge(count: number): void {
  write('badge', count);
}

export function getRegisterID(): string | undefined {
  return read('registerID');
}

export function setRegisterID(id: string): void {
  write('registerID', id);
}

/**
 * Signing out: every key goes, the consent and the in-WeChat flag included. The backend is told
 * to end the token too, and that this installation no longer gets the user's pushes, on the side:
 * the call never holds up or undoes the sign-out, whatever becomes of it.
 */
export function clearAll(): void {
  const token = getToken();
  const registration = getRegisterID();
  storage().clear();
  if (token) {
    const sent = registration ? { registration_id: registration } : {};
    void Promise.resolve()
      .then(() => http().postJson(`${config.baseUrl}/api/users/signOut`, sent, { Authorization: `Bearer ${token}`, platform: 'h5' }))
      .catch(() => undefined);
  }
}

/** The unsent text of a conversation, kept when its page is left. */
export function getDraft(conversationId: number | string): string {
  const drafts = read('drafts');
  const text = drafts && typeof drafts === 'object' ? drafts[String(conversationId)] : undefined;
  return typeof text === 'string' ? text : '';
}

/** Keeps (or, when empty, forgets) the unsent text of a conversation; at most 50 are kept. */
export function setDraft(conversationId: number | string, text: string): void {
  const drafts = { ...(read('drafts') ?? {}) };
  delete drafts[String(conversationId)];
  if (text !== '') drafts[String(conversationId)] = text;
  const keys = Object.keys(drafts);
  for (const key of keys.slice(0, Math.max(0, keys.length - 50))) delete drafts[key];
  write('drafts', drafts);
}
