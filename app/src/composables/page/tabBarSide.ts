/** Which bottom bar a tab screen shows (`status` of the tab bar): the customer's or the provider's. */
export const TabBarSide = { customer: 0, provider: 1 } as const;
export type TabBarSide = (typeof TabBarSide)[keyof typeof TabBarSide];
