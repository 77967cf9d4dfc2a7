import type { WeChatShare } from '../../platform/wechat.ts';
import { config } from '../../config.ts';

/** The two share targets of an article, with the scenes WeChat knows them by. */
export const SHARE_SCENES = [
  { scene: 'WXSceneSession', text: '微信好友' },
  { scene: 'WXSceneTimeline', text: '朋友圈' },
] as const satisfies readonly { scene: WeChatShare['scene']; text: string }[];

/** An article as a shared web page: its web-build address, its title and the platform's share picture. */
export function articleShare(article: { id: number | string; title: string }, scene: WeChatShare['scene']): WeChatShare {
  return { scene, href: `${config.webArticleUrl}?id=${article.id}`, title: article.title, imageUrl: config.shareImageUrl };
}
