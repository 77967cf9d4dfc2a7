/** Content codes. */

/** Article kind (`type` of an article): 1 news ("最新资讯"), 2 case studies ("经典案例"). */
export const ArticleType = { news: 1, cases: 2 } as const;
export type ArticleType = (typeof ArticleType)[keyof typeof ArticleType];

/** Where tapping a home banner leads (`link_type` of a banner): 0 by its `jump` flag, 1 an article, 2 a page of the app. */
export const BannerLink = { none: 0, article: 1, route: 2 } as const;
export type BannerLink = (typeof BannerLink)[keyof typeof BannerLink];
