import { isRecord, text } from '../../js/include/answer-fields.ts';

/** One rider of `meFriendUrl` or `myblacklistUrl`. */
export interface RiderRecord {
  oid: string;
  avatar: string;
  nick_name: string;
  /** In the blacklist: the id sent to take the rider off it. */
  follow: string;
  /** The button's text, as the backend words it. */
  follown: string;
}

/** The riders of one page; null when the answer carries no `list.user`. */
export function readRiders(answer: unknown): RiderRecord[] | null {
  if (!isRecord(answer) || !isRecord(answer.list) || !Array.isArray(answer.list.user)) return null;
  return answer.list.user.filter(isRecord).map((rider) => ({
    oid: text(rider.oid),
    avatar: text(rider.avatar),
    nick_name: text(rider.nick_name),
    follow: text(rider.follow),
    follown: text(rider.follown),
  }));
}

/** Past the end of the list: `list.error` is present. */
export function isPastEnd(answer: unknown): boolean {
  return isRecord(answer) && isRecord(answer.list) && 'error' in answer.list;
}
