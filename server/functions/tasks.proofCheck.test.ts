// The proof check at hand-in, through the functions: a hand-in picture that resembles the task's
// sample, another taker's hand-in, or the same taker's earlier hand-in is flagged in the
// publisher's audit answers; unrelated pictures flag nothing; nothing is refused.
import sharp from 'sharp';
import { beforeAll, expect, it } from 'vitest';
import { forEachDatabase, type Platform, type TestAccount } from '../../test/platform.js';
import { screenshot } from '../../test/proofPictures.js';
import { takerShot, taskScreens } from '../../test/proofScreens.js';
import { makeMissingDetails } from '../rules/proofCheck/backfill.js';
import { fullTask, proofFor, uploadImage } from '../../test/taskKit.js';
import type { HandInLists, HandInToAudit, ProofMatch, StaffAccount, StaffTaskQueue } from '../../domain/index.js';

/**
 * These six pictures and the six below are filled once before the tests and then only read.
 * Indexes 0 to 5 are therefore valid inside a test body, but not while the tests are being
 * declared.
 */
let shots: Buffer[] = [];
let unrelated: Buffer[] = [];
beforeAll(async () => {
  shots = await Promise.all([11, 12, 13, 14, 15, 16].map((seed) => screenshot(seed)));
  unrelated = await Promise.all([21, 22, 23, 24, 25, 26].map((seed) => screenshot(seed)));
});
/**
 * The new JPEG has different bytes but looks the same, so a match on it must come from the look of
 * the picture and not from equal bytes or an equal file id. Lower quality means a stronger change.
 */
const reencoded = (b: Buffer, quality = 60) => sharp(b).jpeg({ quality }).toBuffer();

forEachDatabase('proof check', (p) => {
  // The check on the answer sits inside the helper, so a refused publication fails here with the
  // platform's own message rather than later on an undefined task id. Entries in `over` replace
  // fields of the default task.
  async function publish(publisher: TestAccount, sample: Buffer, over: Record<string, unknown> = {}) {
    const r = await p.call('addTask', fullTask(publisher.token, await uploadImage(p, publisher, sample), over));
    expect(r.code, r.msg).toBe(0);
    return r.data._id as string;
  }
  // The calls must run in this order: the order is accepted first, the proof items are then read
  // from the task detail, and the picture is filled into them. Since it accepts a new order on
  // each call, it cannot be used to hand in a rejected order again. The returned file lets a test
  // check which picture a match points to.
  async function handInPicture(taker: TestAccount, taskId: string, picture: Buffer) {
    expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
    const items = (await p.call('getTaskDetail', { token: taker.token, taskId })).data.data[0].verificationData;
    const shot = await uploadImage(p, taker, picture);
    const r = await p.call('submitTask', {
      token: taker.token,
      taskId,
      verificationData: proofFor(items, '小明', [shot]),
    });
    expect(r.code, r.msg).toBe(0);
    return shot;
  }
  // Reads just the first waiting hand-in, so it suits tests where one hand-in waits on the task.
  // Tests with several takers waiting read the lists of `myReleaseTaskinfo` instead.
  const audited = async (publisher: TestAccount, taskId: string) =>
    (await p.call('getToAuditTaskDetail', { token: publisher.token, taskId })).data.data[0] as HandInToAudit;
  // A missing list counts as empty here. Where the difference matters, the tests compare
  // `proofMatches` with an empty array directly.
  const kinds = (ms: ProofMatch[] | undefined) => (ms ?? []).map((m) => m.kind);
  // The amount is in fen, so this is 100 yuan, enough for the few yuan that the tasks in these
  // tests cost.
  const publisherOf = (pp: Platform) => pp.signUp({ balances: { recharge: 10_000 } });

  it('keeps a hash with each uploaded picture, and none (upload kept) for bytes that do not decode', async () => {
    const who = await p.signUp();
    const good = await uploadImage(p, who, shots[0]);
    // Without a picture argument the helper sends bytes of its own, and this case relies on those
    // not decoding as an image.
    const bad = await uploadImage(p, who);
    const rows = await p.db
      .selectFrom('files')
      .select(['fileID', 'phash'])
      .where('fileID', 'in', [good.fileID, bad.fileID])
      .execute();
    // Sixteen lowercase hex digits hold 64 bits. Leading zeros must be kept, or the length would
    // vary from picture to picture.
    expect(rows.find((r) => r.fileID === good.fileID)!.phash).toMatch(/^[0-9a-f]{16}$/);
    // The row must exist for this to pass: a failed decode leaves the hash null but does not drop
    // the upload.
    expect(rows.find((r) => r.fileID === bad.fileID)!.phash).toBeNull();
  });

  it("flags the task's own sample handed in re-encoded, with the sample for the publisher in both audit answers", async () => {
    const publisher = await publisherOf(p);
    const taker = await p.signUp();
    const taskId = await publish(publisher, shots[0]);
    // Quality 40 is the strongest compression used in these tests.
    await handInPicture(taker, taskId, await reencoded(shots[0], 40));
    // The stored task body is read so that the matched file id can be found in it below, which
    // ties the match to the sample this task really holds.
    const sample = (await p.db.selectFrom('tasks').select('body').where('id', '=', taskId).executeTakeFirstOrThrow())
      .body;

    const next = await audited(publisher, taskId);
    expect(next.proofMatches).toHaveLength(1);
    const m = next.proofMatches![0];
    // Positions count from zero: the picture went into the second proof item as its first image,
    // and it matched the first of the task's review images.
    expect(m).toMatchObject({
      kind: 'sample',
      text: '与任务的示例图片相同',
      itemIndex: 1,
      imageIndex: 0,
      reviewImageIndex: 0,
    });
    // Compression may shift the hash a little, so the distance has an upper bound here instead of
    // having to be exactly zero.
    expect(m.distance).toBeLessThanOrEqual(8);
    expect(sample).toContain(m.matchedImage!.fileID);
    expect(m.matchedImage!.path).toMatch(/^\/api\/files\//);

    // The publisher can reach the same hand-in through a second answer, and both must carry the
    // match.
    const lists: HandInLists = (await p.call('myReleaseTaskinfo', { token: publisher.token, taskId })).data;
    expect(kinds(lists.toAudit[0].proofMatches)).toEqual(['sample']);
    // nothing is refused: the publisher still decides
    const pass = await p.call('changeTaskStatus', {
      token: publisher.token,
      taskId,
      acceptTaskPersonId: taker.uid,
      status: 2,
      withLists: true,
    });
    expect(pass.code).toBe(0);
    // The match stays with the hand-in after it moves from the waiting list to the approved one.
    expect(kinds(pass.data.approved[0].proofMatches)).toEqual(['sample']);
  });

  it('flags the second of two takers handing in the same screenshot, and shows the first to the publisher', async () => {
    const publisher = await publisherOf(p);
    const [first, second] = [await p.signUp(), await p.signUp()];
    // The sample is a different picture from the one both takers hand in, so a match can only come
    // from the other hand-in.
    const taskId = await publish(publisher, shots[1]);
    // This hand-in must come first. Matching looks back to earlier hand-ins, so swapping the two
    // would put the flag on the other taker.
    const original = await handInPicture(first, taskId, shots[2]);
    await handInPicture(second, taskId, await reencoded(shots[2]));
    const lists: HandInLists = (await p.call('myReleaseTaskinfo', { token: publisher.token, taskId })).data;
    // Keyed by taker, so the checks don't depend on the order in which the waiting hand-ins are
    // listed.
    const byTaker = new Map(lists.toAudit.map((h) => [h.acceptTaskPersonId, h.proofMatches]));
    // The earlier taker stays unflagged even though a copy exists by the time the lists are read.
    expect(byTaker.get(first.uid)).toEqual([]);
    const [m] = byTaker.get(second.uid)!;
    expect(m).toMatchObject({ kind: 'sameTask', text: '与其他用户的提交相同', matchedTaskTitle: '帮忙投一票' });
    // The match points to the first taker's upload, not to the re-encoded copy that the second
    // taker uploaded.
    expect(m.matchedImage!.fileID).toBe(original.fileID);
    expect(m.matchedSubmitTime).toMatch(/^\d{4}-/);
  });

  it("flags a screenshot reused on another task, without showing another publisher's hand-ins", async () => {
    // Publisher `a` owns the first task and `b` the other two. This split decides below which
    // matched pictures `b` may see.
    const [a, b] = [await publisherOf(p), await publisherOf(p)];
    const [cheat, ring] = [await p.signUp(), await p.signUp()];
    // The samples are `shots[1]` and `shots[3]` while the takers hand in `shots[4]`, so no
    // `sample` match can mix into the lists below.
    const taskA = await publish(a, shots[1]);
    const taskB = await publish(b, shots[3]);
    const taskC = await publish(b, shots[3]);
    await handInPicture(cheat, taskA, shots[4]);
    await handInPicture(cheat, taskB, await reencoded(shots[4], 80));
    // another taker hands in the same screenshot for a third task: a ring across tasks
    await handInPicture(ring, taskC, await sharp(shots[4]).resize(180).png().toBuffer());

    // Just one match is expected although three hand-ins share the picture: the ring's came later,
    // so the cheat's hand-in on B matches only their own on A.
    const onB = await audited(b, taskB);
    expect(onB.proofMatches!.map((m) => [m.kind, m.text])).toEqual([['sameTaker', '与该用户其他任务的提交相同']]);
    // Task A belongs to the other publisher, so `b` learns that the picture was reused but gets
    // neither the picture nor the title of the task.
    expect(onB.proofMatches![0].matchedImage).toBeUndefined();
    expect(onB.proofMatches![0].matchedTaskTitle).toBeUndefined();
    // The ring's copy is 180 pixels wide and a PNG, yet it must still match both earlier hand-ins,
    // so a change of size and format does not hide a reuse.
    const onC = await audited(b, taskC);
    // matched with the cheat's hand-in on A (another publisher's: no picture) and on B (b's own: shown)
    expect(onC.proofMatches!.map((m) => m.kind).sort()).toEqual(['otherTask', 'otherTask']);
    // Filtering for the entry with a picture avoids relying on the order of the two matches.
    const shown = onC.proofMatches!.filter((m) => m.matchedImage);
    expect(shown).toHaveLength(1);
    // This is the same text as for a copy within one task. Only `kind` tells the two cases apart.
    expect(onC.proofMatches!.every((m) => m.text === '与其他用户的提交相同')).toBe(true);
  });

  it("flags an earlier order's screenshot of the same task, but not an order's own first hand-in when handed in again", async () => {
    const publisher = await publisherOf(p);
    const taker = await p.signUp();
    // The repetition settings let the same taker accept this task again once the first order has
    // passed, which the last part of the test needs.
    const taskId = await publish(publisher, shots[1], { taskFrequency: 1, timesOfRepetition: 3 });
    await handInPicture(taker, taskId, shots[5]);
    // rejected, then handed in again with the same picture: no match with its own first hand-in
    expect(
      (
        await p.call('changeTaskStatus', {
          token: publisher.token,
          taskId,
          acceptTaskPersonId: taker.uid,
          status: 3,
          reason: '截图不清楚',
          withLists: true,
        })
      ).code,
    ).toBe(0);
    // The rejected order is still open, so the proof goes in through `submitTask` without
    // accepting again. `handInPicture` would try to accept a second order.
    const items = (await p.call('getTaskDetail', { token: taker.token, taskId })).data.data[0].verificationData;
    const again = await uploadImage(p, taker, await reencoded(shots[5]));
    expect(
      (await p.call('submitTask', { token: taker.token, taskId, verificationData: proofFor(items, '小明', [again]) }))
        .code,
    ).toBe(0);
    // The first hand-in of this order used the same picture, but an order is not compared with
    // itself.
    expect((await audited(publisher, taskId)).proofMatches).toEqual([]);
    // The stored pictures of the order are replaced on a new hand-in: one row is left, holding the
    // new file. If the first row stayed, later comparisons could meet a picture that is no longer
    // part of any hand-in.
    expect(await p.db.selectFrom('proofPictures').select('fileID').where('taskId', '=', taskId).execute()).toEqual([
      { fileID: again.fileID },
    ]);
    // passed; the next order of the same task hands in the same screenshot
    expect(
      (
        await p.call('changeTaskStatus', {
          token: publisher.token,
          taskId,
          acceptTaskPersonId: taker.uid,
          status: 2,
          withLists: true,
        })
      ).code,
    ).toBe(0);
    // Accepting here opens a second order of the same taker, so the passed order now counts as an
    // earlier one.
    await handInPicture(taker, taskId, shots[5]);
    // Reuse within one task has its own kind, `sameTakerEarlier`, while reuse on another task is
    // `sameTaker`.
    expect(kinds((await audited(publisher, taskId)).proofMatches)).toEqual(['sameTakerEarlier']);
  });

  it('shows staff every match, with the hand-in and account it came from, on the appeal and the account', async () => {
    const [a, b] = [await publisherOf(p), await publisherOf(p)];
    const cheat = await p.signUp();
    const staff = await p.signUp({ staff: true });
    const taskA = await publish(a, shots[1]);
    const taskB = await publish(b, shots[1]);
    // Handed in on A before B, so the match appears on B and points back to A.
    const first = await handInPicture(cheat, taskA, unrelated[0]);
    await handInPicture(cheat, taskB, await reencoded(unrelated[0]));
    expect(
      (
        await p.call('changeTaskStatus', {
          token: b.token,
          taskId: taskB,
          acceptTaskPersonId: cheat.uid,
          status: 3,
          reason: '重复截图',
          withLists: true,
        })
      ).code,
    ).toBe(0);
    // The appeal needs the rejection above. It is what brings the order into the staff queue.
    expect((await p.call('complaint', { token: cheat.token, taskId: taskB })).code).toBe(0);
    // Task A has a single order, so the first row found is the cheat's. Its id is read from the
    // table because `handInPicture` returns only the picture.
    const firstOrder = await p.db
      .selectFrom('acceptances')
      .select('id')
      .where('taskId', '=', taskA)
      .executeTakeFirstOrThrow();

    const queue: StaffTaskQueue = (await p.call('staffTaskQueue', { token: staff.token })).data;
    const appeal = queue.appeals.find((x) => x.taskId === taskB)!;
    expect(appeal.proofMatches).toHaveLength(1);
    // Staff get the task, order and account behind the match, so they can open the other hand-in.
    // The order id must be the one on A, not the appealed order on B.
    expect(appeal.proofMatches[0]).toMatchObject({
      kind: 'sameTaker',
      matchTaskId: taskA,
      matchAcceptanceId: firstOrder.id,
      matchTakerUid: cheat.uid,
      reviewImageIndex: 0,
    });
    // staff see the other picture even though it belongs to another publisher's task
    expect(appeal.proofMatches[0].matchedImage!.fileID).toBe(first.fileID);

    const account: StaffAccount = (await p.call('staffAccount', { token: staff.token, uid: cheat.uid })).data;
    // Both orders appear under the account, and the map shows which of them carries matches.
    const byTask = new Map(account.taken.map((t) => [t.taskId, t.proofMatches.map((m) => m.kind)]));
    // The hand-in on A came first and has none; only the later one on B is flagged.
    expect([byTask.get(taskA), byTask.get(taskB)]).toEqual([[], ['sameTaker']]);
  });

  it('flags nothing for unrelated pictures', async () => {
    const publisher = await publisherOf(p);
    // Twelve places at 0.3 yuan are 3.6, and the 10 % fee makes 3.96. The extra places leave room
    // for all the takers below.
    const taskId = await publish(publisher, shots[0], { taskNumber: 12, totalBounty: 3.96 });
    // Leaving out the first picture gives five hand-ins. They run one after another with a new
    // taker each, so a later one is compared with those already stored.
    for (const shot of unrelated.slice(1)) await handInPicture(await p.signUp(), taskId, await reencoded(shot));
    const lists: HandInLists = (await p.call('myReleaseTaskinfo', { token: publisher.token, taskId })).data;
    // Checked first, because an empty list of hand-ins would also give an empty list of matches.
    expect(lists.toAudit).toHaveLength(5);
    expect(lists.toAudit.flatMap((h) => h.proofMatches ?? [])).toEqual([]);
  });

  it("flags no honest taker of the task's own screen, neither against the sample nor each other, and flags a copy of one", async () => {
    // Real takers of one task photograph the same screen, so their pictures look alike without
    // being copies. This is the hard case for the check, unlike the unrelated pictures above.
    const screen = taskScreens(1, 700).find((t) => t.kind === 'vote')!;
    const publisher = await publisherOf(p);
    // the publisher's sample is their own screenshot of the same screen
    const taskId = await publish(publisher, await takerShot(screen, 0), { taskNumber: 12, totalBounty: 3.96 });
    const honest = [await p.signUp(), await p.signUp(), await p.signUp()];
    // Kept in a variable so that the cheat below copies exactly this picture and not another shot
    // of the same screen.
    const firstShot = await takerShot(screen, 1);
    const first = await handInPicture(honest[0], taskId, firstShot);
    // The index starts at 0 again after the slice, so the two takers get variants 2 and 3. Variant
    // 0 is the publisher's sample and variant 1 the first taker's shot, so no two honest pictures
    // are the same.
    for (const [i, taker] of honest.slice(1).entries())
      await handInPicture(taker, taskId, await takerShot(screen, 2 + i));
    const cheat = await p.signUp();
    await handInPicture(cheat, taskId, await reencoded(firstShot, 70));
    // and one taker hands in the task's sample itself
    const lazy = await p.signUp();
    await handInPicture(lazy, taskId, await reencoded(await takerShot(screen, 0), 80));

    const lists: HandInLists = (await p.call('myReleaseTaskinfo', { token: publisher.token, taskId })).data;
    const byTaker = new Map(lists.toAudit.map((h) => [h.acceptTaskPersonId, h.proofMatches ?? []]));
    // Three empty lists in taker order. A missing entry would show as undefined and fail the
    // comparison.
    expect(honest.map((t) => byTaker.get(t.uid))).toEqual([[], [], []]);
    // One match only: the copy points to the picture it was made from, and not to the sample or to
    // the other two takers' similar shots.
    expect(byTaker.get(cheat.uid)!.map((m) => [m.kind, m.matchedImage?.fileID])).toEqual([['sameTask', first.fileID]]);
    expect(kinds(byTaker.get(lazy.uid))).toEqual(['sample']);
  });

  it('compares a picture stored without a small picture by its hash alone, until the job makes one', async () => {
    const screen = taskScreens(1, 800).find((t) => t.kind === 'chat')!;
    const publisher = await publisherOf(p);
    // The sample is not the chat screen, so only the takers' pictures can match each other.
    const taskId = await publish(publisher, shots[1]);
    const [a, b, c] = [await p.signUp(), await p.signUp(), await p.signUp()];
    const old = await handInPicture(a, taskId, await takerShot(screen, 1));
    // as stored before the small pictures were kept
    await p.db.updateTable('files').set({ proofDetail: null }).where('fileID', '=', old.fileID).execute();
    // This is an honest shot of the same screen, a different variant from the stored one.
    await handInPicture(b, taskId, await takerShot(screen, 2));
    const matchesOf = async (uid: string) => {
      const lists: HandInLists = (await p.call('myReleaseTaskinfo', { token: publisher.token, taskId })).data;
      return kinds(lists.toAudit.find((h) => h.acceptTaskPersonId === uid)!.proofMatches);
    };
    // The hash alone cannot tell two shots of one screen apart, so this honest taker is flagged.
    // The result shows why the small picture is needed for the finer comparison.
    expect(await matchesOf(b.uid)).toEqual(['sameTask']);

    // The job is called directly with the running platform's own parts, so it works on the same
    // database as the calls above.
    const deps = { db: p.db, settings: p.settings, log: p.app.log, providers: p.app.deps.providers };
    // A lower bound, since other stored files may lack a small picture as well.
    expect(await makeMissingDetails(deps)).toBeGreaterThanOrEqual(1);
    const row = await p.db
      .selectFrom('files')
      .select('proofDetail')
      .where('fileID', '=', old.fileID)
      .executeTakeFirstOrThrow();
    // Only the prefix is checked, which leaves the rest of the stored form free.
    expect(row.proofDetail).toMatch(/^2:/);
    // A second run finds nothing left to do, so the job can be repeated without redoing its work.
    expect(await makeMissingDetails(deps)).toBe(0);
    await handInPicture(c, taskId, await takerShot(screen, 3));
    // Another honest shot of the same screen now matches neither earlier hand-in, because both
    // have a small picture to compare with.
    expect(await matchesOf(c.uid)).toEqual([]);
  });
});
