/** Accounts, real-name records and provider applications. */

/** State of a provider application (`status` of the application record). */
export const ProviderApplicationStatus = {
  /** "审核中"; no new submission. */
  reviewing: 1,
  approved: 2,
  /** "审核失败" with a `reason`; the form opens again with the data last sent. */
  rejected: 3,
} as const;
export type ProviderApplicationStatus =
  (typeof ProviderApplicationStatus)[keyof typeof ProviderApplicationStatus];

/** Provider kind (`type` of an application and of `serviceInfo`). */
export const ProviderKind = { individual: 1, company: 2 } as const;
export type ProviderKind = (typeof ProviderKind)[keyof typeof ProviderKind];

/** State of a real-name record (`status` of `/api/users/authLog`). */
export const RealNameStatus = {
  /** "正在审核中，请耐心等候". */
  reviewing: 1,
  approved: 2,
  /** "审核未通过" with a `reason`. */
  rejected: 3,
} as const;
export type RealNameStatus = (typeof RealNameStatus)[keyof typeof RealNameStatus];

/** `account_status` of `serviceInfo`. */
export const AccountStatus = { normal: 0, blocked: 1 } as const;
export type AccountStatus = (typeof AccountStatus)[keyof typeof AccountStatus];

/** State of an account (`status` of a user row): a cancelled account keeps its row, nothing else. */
export const UserStatus = { active: 0, cancelled: 1 } as const;
export type UserStatus = (typeof UserStatus)[keyof typeof UserStatus];

/** How `/api/users/login` signs in (`type`). */
export const LoginType = {
  password: 1,
  /** The SMS code sent with event "login". */
  smsCode: 2,
} as const;
export type LoginType = (typeof LoginType)[keyof typeof LoginType];


/** `service_type` of a user who is no provider (beside the `ProviderKind`s). */
export const NoProviderKind = 0;
