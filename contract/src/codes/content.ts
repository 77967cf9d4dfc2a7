/** Content codes. */

/** Article kind (`type` of an article): 1 news ("最新资讯"), 2 case studies ("经典案例"). */
export const ArticleType = { news: 1, cases: 2 } as const;
export type ArticleType = (typeof ArticleType)[keyof typeof ArticleType];
