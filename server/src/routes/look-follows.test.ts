/*
 * Runs the follow and blacklist endpoints over a real test server, once per database target. The
 * seeded demo rider is only read, while the tests that write sign in fresh riders, so they leave
 * the seeded lists as the first test expects them. Most checks go through the list endpoints, so a
 * switch is judged by what a later read shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blacklistedByDemo, discoverRiders } from '../seed/discover-riders.ts';
import { commenters } from '../seed/news-comments.ts';
import { demo, riderId } from '../../test-support/discover.ts';
import { startTestServerOn, testDatabaseTargets } from '../../test-support/databases.ts';
import { signedInRider, TestRider } from '../../test-support/riders.ts';
import type { TestServer } from '../../test-support/test-server.ts';
import { blacklistedButton, followedButton, riderListPageSize } from './look-follows.ts';

type RiderListAnswer = {
  list: {
    user?: { oid: number; avatar: string; nick_name: string; follow: number; follown: string }[];
    error?: false;
  };
};

describe.each(testDatabaseTargets)('follows and blacklist on $name', (target) => {
  let server: TestServer;
  let demoUser: TestRider;

  beforeAll(async () => {
    server = await startTestServerOn(target);
    demoUser = await demo(server);
  });
  // The optional call covers a start that failed, when server was never assigned.
  afterAll(() => server?.close());

  // A rider without a session has no uid and sends the text 'null' instead.
  const list = (as: TestRider, key: 'meFriendUrl' | 'myblacklistUrl', p = 1) =>
    as.answer(key, { uid: as.uid ?? 'null', p: String(p) }, 'GET') as Promise<RiderListAnswer>;
  // Here follow is a flag, 1 or 0, unlike the list rows, where the field of that name holds a
  // rider id.
  const followState = async (as: TestRider, oid: number) =>
    (
      (await as.answer('userConcernUrl', { uid: as.uid!, oid: String(oid) }, 'GET')) as {
        list: { user: { follow: number } };
      }
    ).list.user.follow;

  it('answers the seeded followed riders and blacklist in the rider list form', async () => {
    // The ids come back in the order of commenters, so index i pairs an id with its username
    // below.
    const followed = await Promise.all(commenters.slice(0, 2).map((c) => riderId(server, c.username)));
    const following = await list(demoUser, 'meFriendUrl');
    expect(following.list.user).toHaveLength(2);
    // The order of the two rows is left open; the length check above is what rules out extra ones.
    expect(following.list.user).toEqual(
      expect.arrayContaining(
        followed.map((id, i) => ({
          oid: id,
          avatar: `/uploads/avatar/${id}_avatar.jpg`,
          nick_name: commenters[i]!.username,
          follow: id,
          follown: followedButton,
        })),
      ),
    );
    const blocked = await riderId(server, discoverRiders[blacklistedByDemo]!.username);
    expect(await list(demoUser, 'myblacklistUrl')).toEqual({
      list: {
        user: [
          {
            oid: blocked,
            avatar: `/uploads/avatar/${blocked}_avatar.jpg`,
            nick_name: discoverRiders[blacklistedByDemo]!.username,
            follow: blocked,
            follown: blacklistedButton,
          },
        ],
      },
    });
    // Three ways to an empty list share one answer: a page past the end, a visitor without a
    // session, and a rider who has no relations yet.
    for (const key of ['meFriendUrl', 'myblacklistUrl'] as const) {
      expect(await list(demoUser, key, 2)).toEqual({ list: { error: false } });
      expect(await list(new TestRider(server), key)).toEqual({ list: { error: false } });
      expect(await list(await signedInRider(server), key)).toEqual({ list: { error: false } });
    }
  });

  it('follows and unfollows with status 0 and 1, idempotently, and pages the list', async () => {
    const rider = await signedInRider(server);
    // One rider more than a page holds: with a page size of 15, 16 follows give 15 rows on page 1
    // and 1 on page 2.
    const others = await Promise.all(
      Array.from({ length: riderListPageSize + 1 }, () => signedInRider(server)),
    );
    const follow = (fid: string, status: string) =>
      rider.answer('addConcerUrl', { uid: rider.uid!, fid, status });
    for (const other of others) expect(await follow(other.uid!, '0')).toBe(1);
    // Following again still answers 1 but must not add a row, or page 2 below would hold two
    // riders.
    expect(await follow(others[0]!.uid!, '0')).toBe(1);
    expect(await followState(rider, Number(others[0]!.uid))).toBe(1);
    expect((await list(rider, 'meFriendUrl')).list.user).toHaveLength(riderListPageSize);
    expect((await list(rider, 'meFriendUrl', 2)).list.user).toHaveLength(1);

    expect(await follow(others[0]!.uid!, '1')).toBe(1);
    expect(await followState(rider, Number(others[0]!.uid))).toBe(0);
    // With 15 follows left, page 2 starts just past the last row.
    expect(await list(rider, 'meFriendUrl', 2)).toEqual({ list: { error: false } });

    // Refused in turn: the rider's own id, an id no user has, an unknown status, an empty status
    // and a fid that is not a number.
    for (const [fid, status] of [
      [rider.uid!, '0'],
      ['999999', '0'],
      [others[1]!.uid!, '2'],
      [others[1]!.uid!, ''],
      ['../1', '0'],
    ]) {
      expect(await follow(fid!, status!)).toBe(-1);
    }
    // others[1] is still followed, so had status 2 or the empty one counted as a removal, only 14
    // rows would remain.
    expect((await list(rider, 'meFriendUrl')).list.user).toHaveLength(riderListPageSize);
  });

  it('blacklists and takes off, answering 1 when done', async () => {
    const rider = await signedInRider(server);
    const other = await signedInRider(server);
    const black = (status: string) =>
      rider.answer('addblacklisturl', { uid: rider.uid!, fid: other.uid!, status });
    expect(await black('0')).toBe(1);
    // The session's uid is text while the answer carries numbers, hence the conversion.
    expect((await list(rider, 'myblacklistUrl')).list.user!.map((row) => row.follow)).toEqual([
      Number(other.uid),
    ]);
    expect(await black('1')).toBe(1);
    expect(await list(rider, 'myblacklistUrl')).toEqual({ list: { error: false } });
  });
});
