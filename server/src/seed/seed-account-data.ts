import type { AppDatabase } from '../db/open-database.ts';
import { timestamp } from '../db/schema.ts';
import { picturesFor, type PictureSettings } from '../pictures/picture-store.ts';
import { storeAvatar } from '../services/avatar-store.ts';
import type { PasswordHasher } from '../services/passwords.ts';
import { createPhoneAccount, defaultAvatarPath } from '../services/users.ts';
import type { Settings } from '../settings.ts';
import { renderDefaultAvatar, renderDemoRiderAvatar } from './avatar-pictures.ts';
import { fixedPages } from './fixed-pages.ts';

/** The rider a fresh install can log in as; the password is the setting DEMO_RIDER_PASSWORD. */
export const demoRider = {
  mobile: '13800138000',
  username: '骑士小李',
  profile: {
    gender: '男',
    age: '28',
    residence: '广东',
    trade: '工业设计',
    cur_models: '街车 250',
    hope_models: '探险旅行车 800',
  },
} as const;

/** A rider barred from commenting and publishing; same password setting as the demo rider. */
export const barredRider = {
  mobile: '13800138009',
  username: '急躁的阿飙',
  profile: {
    gender: '男',
    age: '24',
    residence: '河南',
    trade: '',
    cur_models: '仿赛 400',
    hope_models: '仿赛 1000',
  },
} as const;

export type AccountSeedSettings = PictureSettings & Pick<Settings, 'demoRiderPassword' | 'appVersion'>;

/**
 * Fills what the account area needs and is still missing: the default avatar, the fixed pages,
 * the release of each platform and, on a database without accounts, the demo rider and the
 * barred rider.
 */
export async function seedAccountData(
  database: AppDatabase,
  settings: AccountSeedSettings,
  passwords: PasswordHasher,
): Promise<void> {
  const { db } = database;
  const now = timestamp();

  const store = picturesFor(settings);
  if (!(await store.has(defaultAvatarPath))) await store.put(defaultAvatarPath, await renderDefaultAvatar());

  await db
    .insertInto('fixed_pages')
    .values(fixedPages.map((page) => ({ ...page, updated_at: now })))
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();

  await db
    .insertInto('app_versions')
    .values(
      (['ios', 'android'] as const).map((platform) => ({
        platform,
        ver: settings.appVersion,
        link: `https://velorim.example.com/download/${platform}`,
        updated_at: now,
      })),
    )
    .onConflict((conflict) => conflict.column('platform').doNothing())
    .execute();

  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyUser !== undefined) return;
  // One hash at a time: each takes 128 MiB at the production cost.
  const riders: { rider: typeof demoRider | typeof barredRider; passwordHash: string }[] = [];
  for (const rider of [demoRider, barredRider]) {
    riders.push({ rider, passwordHash: await passwords.hash(settings.demoRiderPassword) });
  }
  const avatar = await renderDemoRiderAvatar();
  await db.transaction().execute(async (trx) => {
    // Checked again inside the transaction, in case another start seeded meanwhile.
    const raced = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
    if (raced !== undefined) return;
    for (const { rider, passwordHash } of riders) {
      const id = await createPhoneAccount(
        trx,
        { mobile: rider.mobile, passwordHash, username: rider.username, ...rider.profile },
        now,
      );
      if (rider === demoRider) {
        const path = await storeAvatar(store, id, avatar);
        await trx.updateTable('users').set({ avatar_path: path }).where('id', '=', id).execute();
      } else {
        await trx.insertInto('barred_riders').values({ user_id: id, created_at: now }).execute();
      }
    }
  });
}
