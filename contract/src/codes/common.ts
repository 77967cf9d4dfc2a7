/** Shared by every family: the wire form of a code, and the 0/1 flag. */

/** A code or flag as it may arrive on the wire. */
export type Code = number | string;

/** A 0/1 flag of a record (`is_join`, `is_win`, `bond`, `invoice`, `contract`, `evaluate`, `platform`, `service`...). */
export const Flag = { off: 0, on: 1 } as const;
export type Flag = (typeof Flag)[keyof typeof Flag];
