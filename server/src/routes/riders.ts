import { avatarAddress } from '../services/users.ts';
import { bare, envelope } from './answers.ts';
import type { EndpointArea, EndpointHandler } from './endpoint-registry.ts';
import { positiveId } from './paging.ts';
import { readingUser } from './uid-access.ts';

/** Style class of the age badge by the profile's sex. */
export const gradeOfGender: Readonly<Record<string, string>> = { 男: 'men', 女: 'women' };

/**
 * Another rider's profile as the asking rider sees it, with whether they follow them; -1 for a
 * rider that does not exist. A visitor sees the profile with `follow` 0.
 */
const riderProfile: EndpointHandler = async (context) => {
  const { params, db, settings } = context;
  const otherId = positiveId(params, 'oid');
  if (otherId === null) return bare(-1);
  const rider = await db
    .selectFrom('users')
    .leftJoin('profiles', 'profiles.user_id', 'users.id')
    .select([
      'users.id',
      'username',
      'avatar_path',
      'remote_avatar',
      'gender',
      'age',
      'residence',
      'hope_models',
    ])
    .where('users.id', '=', otherId)
    .executeTakeFirst();
  if (rider === undefined) return bare(-1);
  const viewer = await readingUser(context);
  const follows =
    viewer !== null &&
    viewer !== otherId &&
    (await db
      .selectFrom('rider_follows')
      .select('followed_id')
      .where('follower_id', '=', viewer)
      .where('followed_id', '=', otherId)
      .executeTakeFirst()) !== undefined;
  return envelope({
    user: {
      portrait: avatarAddress(settings, rider),
      nick_name: rider.username,
      user_grade: gradeOfGender[rider.gender ?? ''] ?? '',
      age: rider.age ?? '',
      id: rider.id,
      address: rider.residence ?? '',
      hopycar: rider.hope_models ?? '',
      follow: follows ? 1 : 0,
    },
  });
};

export const riderEndpoints: EndpointArea = (register) => {
  register('userConcernUrl', riderProfile);
};
