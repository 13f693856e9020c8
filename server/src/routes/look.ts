import { postPictureBodyLimit } from '../services/post-pictures.ts';
import type { EndpointArea } from './endpoint-registry.ts';
import { blacklistedRiders, blacklistSwitch, followedRiders, followSwitch } from './look-follows.ts';
import { commentOnPost, feedPage, likePost, postPage } from './look-posts.ts';
import { publishPost, removePictures, uploadPicture } from './look-uploads.ts';

/** The discover area: posts, likes, comments, picture uploads, follows and the blacklist. */
export const lookEndpoints: EndpointArea = (register) => {
  // One handler serves the feed and the rider's own posts (address=me).
  register('foundlistUrl', feedPage, { kept: true });
  register('addPariseUrl', likePost);
  register('foundContUrl', postPage, { kept: true });
  register('foundComtUrl', commentOnPost);
  register('publishBaseUrl', uploadPicture, { bodyLimit: postPictureBodyLimit });
  register('publishRemoveUrl', removePictures);
  register('publishFilesUrl', publishPost);
  register('addConcerUrl', followSwitch);
  register('addblacklisturl', blacklistSwitch);
  register('meFriendUrl', followedRiders);
  register('myblacklistUrl', blacklistedRiders);
};
