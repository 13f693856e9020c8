/*
 * Asks for riders' profiles on each test database and checks the fields and the `follow` flag. The
 * seeded commenters are the riders looked at, and the demo rider, who follows the first of them,
 * is the one asking. The same profile is then requested by others, who must get it with `follow`
 * 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoRider } from '../seed/seed-account-data.ts';
import { commenters } from '../seed/news-comments.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { signedInRider, TestRider } from '../../test-support/riders.ts';
import type { TestServer } from '../../test-support/test-server.ts';

const demoPassword = 'velorim2026';

describe.each(testDatabaseTargets)('userConcernUrl on $name', (target) => {
  let server: TestServer;
  let demo: TestRider;
  /** Ids of the seeded commenters, by their place in the seed. */
  let commenterIds: number[];

  beforeAll(async () => {
    server = await startTestServerOn(target);
    demo = await new TestRider(server).signIn(demoRider.mobile, demoPassword);
    const rows = await server.database.db
      .selectFrom('users')
      .select(['id', 'username'])
      .where(
        'username',
        'in',
        commenters.map((c) => c.username),
      )
      .execute();
    // The query returns its rows in no set order, so they are matched by name to bring the ids
    // into the order of the seed.
    commenterIds = commenters.map((c) => rows.find((row) => row.username === c.username)!.id);
  });
  afterAll(() => server?.close());

  // A rider who has not signed in has no uid and sends the text `null`.
  const profile = (as: TestRider, oid: string, uid = as.uid ?? 'null') =>
    as.answer('userConcernUrl', { uid, oid }, 'GET');

  it("answers the rider's profile with the follow state of the asking rider", async () => {
    // The seeded demo rider follows the first two commenters.
    const followed = commenterIds[0]!;
    expect(await profile(demo, String(followed))).toEqual({
      list: {
        user: {
          portrait: `/uploads/avatar/${followed}_avatar.jpg`,
          nick_name: commenters[0]!.username,
          user_grade: 'men',
          age: commenters[0]!.age,
          id: followed,
          address: commenters[0]!.residence,
          hopycar: commenters[0]!.hopeModels,
          follow: 1,
        },
      },
    });
    // The first commenter covers `men`, so a female one is looked up to cover `women`.
    const female = commenters.findIndex((c) => c.gender === '女');
    expect(await profile(demo, String(commenterIds[female]))).toMatchObject({
      list: { user: { user_grade: 'women' } },
    });
  });

  // The middle case sends the uid of a real follower but no token, so the uid alone must not
  // reveal the follow.
  it.each([
    ['another rider', async () => signedInRider(server)],
    [
      "the follower's uid without the token",
      async () => Object.assign(new TestRider(server), { uid: demo.uid }),
    ],
    ['a visitor', async () => new TestRider(server)],
  ])('tells %s follow 0', async (_name, asker) => {
    const answer = (await profile(await asker(), String(commenterIds[0]))) as {
      list: { user: { follow: number } };
    };
    expect(answer.list.user.follow).toBe(0);
  });

  // `99999999999` exceeds the largest id, 2147483647, and is turned away without a query; `999999`
  // is in range and finds no row.
  it.each(['999999', 'null', '0', '', '99999999999'])('answers -1 for rider id "%s"', async (oid) => {
    expect(await profile(demo, oid)).toBe(-1);
  });
});
