import type { ShareMessage, ShareServiceId, WeixinScene } from '../../../../runtime/services/types.ts';

export interface ShareTarget {
  label: string;
  service: ShareServiceId;
  scene: WeixinScene | '';
  /** Icon class of the sheet's entry. */
  icon: string;
}

/** The sheet's services, by position. Both WeChat entries go through the one "weixin" service. */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { label: '微信好友', service: 'weixin', scene: 'WXSceneSession', icon: 'share-wechat-friends' },
  { label: '朋友圈', service: 'weixin', scene: 'WXSceneTimeline', icon: 'share-wechat-moments' },
  { label: '新浪微博', service: 'sinaweibo', scene: '', icon: 'share-weibo' },
  { label: 'QQ', service: 'qq', scene: '', icon: 'share-qq' },
];

export const shareTexts = {
  cancel: '取消',
  listFailed: '获取分享服务列表失败',
  authorised: '认证完成！',
  notAuthorised: '未进行认证',
  sent: '分享成功！',
  sendFailed: '分享失败！',
} as const;

/** The `sharelist` value: the link, ",", the title (which may hold commas of its own). */
export function sharelistValue(link: string, title: string): string {
  return `${link},${title}`;
}

export interface ShareItem {
  link: string;
  title: string;
}

/** Splits a `sharelist` value at its first ","; an absent or empty value leaves nothing to share. */
export function parseSharelist(value: string | null): ShareItem | null {
  if (!value) return null;
  const comma = value.indexOf(',');
  if (comma < 0) return { link: value, title: '' };
  return { link: value.slice(0, comma), title: value.slice(comma + 1) };
}

/** The message for a target: Sina Weibo carries no separate link in its post, so its text ends with it. */
export function shareMessage(target: ShareTarget, item: ShareItem): ShareMessage {
  return {
    title: item.title,
    content: target.service === 'sinaweibo' ? `${item.title}${item.link}` : item.title,
    href: item.link,
    extra: { scene: target.scene },
  };
}
