/**
 * Every key of the shared key-value store. Pages name keys only through this table, so a key
 * that one page writes and another reads cannot be spelled two ways.
 */
export const storeKeys = {
  // Login state: the signed-in user's record, written by the login page, removed at logout.
  userMotoid: 'userMotoid',
  userName: 'userName',
  userPortrait: 'userPortrait',
  userSignType: 'userSignType',
  userMobile: 'userMobile',
  userAge: 'userAge',
  /** Session token of the signed-in user; the request layer sends it with every request. */
  userToken: 'userToken',

  // Hand-off: written by the opener just before it opens the reader, removed by the reader.
  contID: 'contID',
  commentlistID: 'commentlistID',
  contImgIndex: 'contImgIndex',
  contImgsTable: 'contImgsTable',
  findcarpicTitle: 'findcarpicTitle',
  sharelist: 'sharelist',
  actuclePageID: 'actuclePageID',
  searchJudgment: 'searchJudgment',
  findcontID: 'findcontID',
  prarmeterContID: 'prarmeterContID',
  carcontid: 'carcontid',
  findcardetailContID: 'findcardetailContID',
  findCarContID: 'findCarContID',
  isfindFound: 'isfindFound',
  foundContID: 'foundContID',
  otherID: 'otherID',
  preferContID: 'preferContID',
  state_infoandsetup: 'state_infoandsetup',
} as const;

/** Key of a list's last-refresh time: a list index shared app-wide, or a page name. */
export type RefreshTimeKey = `timePromptID${string}`;

export type StoreKey = (typeof storeKeys)[keyof typeof storeKeys] | RefreshTimeKey;

/** The signed-in user's record and session; logout removes all of them together. */
export const loginStateKeys = [
  storeKeys.userMotoid,
  storeKeys.userName,
  storeKeys.userPortrait,
  storeKeys.userSignType,
  storeKeys.userMobile,
  storeKeys.userAge,
  storeKeys.userToken,
] as const;

export function refreshTimeKey(listIndexOrPage: number | string): RefreshTimeKey {
  return `timePromptID${listIndexOrPage}`;
}
