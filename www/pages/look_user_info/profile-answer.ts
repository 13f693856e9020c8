import { isRecord, text } from '../../js/include/answer-fields.ts';

/** Another rider's profile as `userConcernUrl` answers it. */
export interface RiderProfile {
  portrait: string;
  nick_name: string;
  user_grade: string;
  age: string;
  id: string;
  address: string;
  hopycar: string;
  /** False: the viewer does not follow this rider. */
  follows: boolean;
}

/** The profile; null for the failure answer -1 or anything without `list.user`. */
export function readProfile(answer: unknown): RiderProfile | null {
  if (!isRecord(answer) || !isRecord(answer.list) || !isRecord(answer.list.user)) return null;
  const user = answer.list.user;
  return {
    portrait: text(user.portrait),
    nick_name: text(user.nick_name),
    user_grade: text(user.user_grade),
    age: text(user.age),
    id: text(user.id),
    address: text(user.address),
    hopycar: text(user.hopycar),
    follows: text(user.follow) !== '0' && text(user.follow) !== '',
  };
}
