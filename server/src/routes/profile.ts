/*
 * Serves the signed-in rider's own profile: the record for the editor, the saving of its fields
 * and the upload of an avatar. Each handler first resolves the acting user through the uid access
 * check and stops with its refusal answer when there is none. After that the user id from the
 * check, not the raw parameter, selects the rows. The two writing handlers validate their input
 * completely before they change a row or a file.
 */
import { timestamp } from '../db/schema.ts';
import { avatarBodyLimit, decodePictureText, reencodeAvatar, storeAvatar } from '../services/avatar-store.ts';
import { genderNames, regionNames } from '../services/profile-choices.ts';
import { avatarAddress } from '../services/users.ts';
import { bare, emptyList, envelope } from './answers.ts';
import type { EndpointArea, EndpointHandler } from './endpoint-registry.ts';
import { lineText } from './field-checks.ts';
import { readingUser, writingUser } from './uid-access.ts';
import { picturesFor } from '../pictures/picture-store.ts';

/** The profile record for the editor; a visitor (no session of that uid) gets the empty list answer. */
const profileForEditing: EndpointHandler = async (context) => {
  const userId = await readingUser(context);
  if (userId === null) return emptyList();
  const row = await context.db
    .selectFrom('users')
    .innerJoin('profiles', 'profiles.user_id', 'users.id')
    .selectAll('profiles')
    .select(['username', 'avatar_path', 'remote_avatar'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  // The inner join drops a user without a profile row, so that case ends here too.
  if (row === undefined) return emptyList();
  return envelope({
    formData: {
      protail: avatarAddress(context.settings, row),
      nickname: row.username,
      gender: row.gender,
      genderArr: genderNames,
      age: row.age,
      residence: row.residence,
      provinceArr: regionNames,
      trade: row.trade,
      curModels: row.cur_models,
      hopeModels: row.hope_models,
    },
  });
};

/** Profile columns by the parameter that carries them, with their length bound. */
const editableFields = {
  sex: { column: 'gender', max: 2 },
  age: { column: 'age', max: 3 },
  address: { column: 'residence', max: 10 },
  job: { column: 'trade', max: 30 },
  norcar: { column: 'cur_models', max: 30 },
  hopycar: { column: 'hope_models', max: 30 },
} as const;

type EditableColumn = (typeof editableFields)[keyof typeof editableFields]['column'];

/**
 * Saves the editable fields the request carries (the name is not editable): 1 saved, -2 nothing
 * to change, -1 refused.
 */
const saveProfile: EndpointHandler = async (context) => {
  const userId = await writingUser(context);
  if (userId === null) return bare(-1);
  const changes: Partial<Record<EditableColumn, string>> = {};
  // A parameter that is absent leaves its column alone. One bad value returns before the update is
  // reached, so a save is never partial.
  for (const [name, field] of Object.entries(editableFields)) {
    if (!context.params.has(name)) continue;
    const value = lineText(context.params.text(name), field.max);
    if (value === null) return bare(-1);
    changes[field.column] = value;
  }
  const choices: [string | undefined, readonly string[]][] = [
    [changes.gender, genderNames],
    [changes.residence, regionNames],
  ];
  // An empty text is let through besides the listed names; a field that was not sent is undefined
  // here and skipped.
  if (choices.some(([value, allowed]) => value !== undefined && value !== '' && !allowed.includes(value))) {
    return bare(-1);
  }

  const stored = await context.db
    .selectFrom('profiles')
    .select(['gender', 'age', 'residence', 'trade', 'cur_models', 'hope_models'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (stored === undefined) return bare(-1);
  // Compares just the columns being sent: with age 28 stored, a request carrying only `age=28`
  // answers -2 and leaves `updated_at` as it was.
  const changed = (Object.keys(changes) as EditableColumn[]).some(
    (column) => changes[column] !== stored[column],
  );
  if (!changed) return bare(-2);
  await context.db
    .updateTable('profiles')
    .set({ ...changes, updated_at: timestamp(new Date(context.request.server.accounts.clock())) })
    .where('user_id', '=', userId)
    .execute();
  return bare(1);
};

/** Stores a new avatar for the session's own user: 1, or -1 with nothing stored. */
const uploadAvatar: EndpointHandler = async (context) => {
  const userId = await writingUser(context);
  if (userId === null) return bare(-1);
  // A missing parameter is decoded as empty text. Both steps return a text in place of picture
  // data when they refuse, and that text becomes the logged reason.
  const decoded = decodePictureText(context.params.text('base') ?? '');
  const picture = typeof decoded === 'string' ? decoded : await reencodeAvatar(decoded);
  if (typeof picture === 'string') {
    context.log.info({ uid: userId, reason: picture }, 'avatar refused');
    return bare(-1);
  }
  // The file comes first: if storing it throws, the row keeps its old path.
  const path = await storeAvatar(picturesFor(context.settings), userId, picture);
  await context.db.updateTable('users').set({ avatar_path: path }).where('id', '=', userId).execute();
  return bare(1);
};

export const profileEndpoints: EndpointArea = (register) => {
  register('editMyInfo', profileForEditing);
  register('ediUsercentSave', saveProfile);
  // The picture travels as text inside the request body, so this endpoint sets its own body limit.
  register('userportrait', uploadAvatar, { bodyLimit: avatarBodyLimit });
};
