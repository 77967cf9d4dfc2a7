/**
 * Profile sides, in a file of their own: the home screen's push registration names one, and a
 * family file comes into the first screen whole.
 */

/** Whose picture or name `/api/users/updateInfo` changes (`type`): the user's own, or the provider's. */
export const ProfileSide = { customer: 1, provider: 2 } as const;
export type ProfileSide = (typeof ProfileSide)[keyof typeof ProfileSide];
