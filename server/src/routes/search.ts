/*
 * Binds the car finder's endpoint names to their handlers through the `register` function it is
 * given. Among the review handlers, the two that only read are registered as `kept`, while
 * publishing, liking and commenting are not.
 */
import type { EndpointArea } from './endpoint-registry.ts';
import { modelDealers, modelDetails, modelPictures, versionParameters } from './search-details.ts';
import { followedModels, followModel, modelList } from './search-models.ts';
import { commentOnReview, likeReview, publishReview, reviewList, reviewPage } from './search-reviews.ts';

/** The car finder: models by filter or keyword, their details, dealers, follows and owner reviews. */
export const searchEndpoints: EndpointArea = (register) => {
  register('findCar_normaldUrl', modelList, { kept: true });
  register('findCar_detailsUrl', modelDetails, { kept: true });
  register('findCar_canshuUrl', versionParameters, { kept: true });
  register('findCar_collectionUrl', followModel);
  register('findCar_distributorUrl', modelDealers, { kept: true });
  register('findCar_pictruesUrl', modelPictures, { kept: true });
  register('findCar_praiseUrl', publishReview);
  register('findCar_praiseListUrl', reviewList, { kept: true });
  register('findCar_praiseContUrl', reviewPage, { kept: true });
  register('findCar_praiseClicklinkUrl', likeReview);
  // Spelled with a lower-case `car`, unlike the other review endpoints; callers send exactly this
  // name, so it must not be evened out.
  register('findcar_praiseContcommentsUrl', commentOnReview);
  register('findcar_myfindcarUrl', followedModels);
};
