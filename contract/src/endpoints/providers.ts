/** Provider onboarding as the customer screens read it. */
import type { Code } from '../codes.ts';

/** Application state: 1 under review, 2 approved, 3 rejected (`reason`). */
export const ProviderApplyStatus = { reviewing: 1, approved: 2, rejected: 3 } as const;

/** The signed-in user's last provider application. */
export interface ProviderApplyRecord {
  status: Code;
  /** The platform's reason for a rejection. */
  reason: string;
}

/** A provider's latest request to get the bond back: 1 pending, 2 granted, 3 refused (`reason`). */
export interface BondRefundRecord {
  status: Code;
  reason: string;
}

export interface ProvidersEndpoints {
  /** The last application, or null when the user never applied. */
  '/api/service/applyLog': { req: Record<string, never>; res: ProviderApplyRecord | null };
  /** The latest bond-refund request, or null when the provider never asked. */
  '/api/back_bond/log': { req: Record<string, never>; res: BondRefundRecord | null };
}
