// The lookup by the small pictures' hashes at hand-in: copies of another taker's screenshot that
// the picture's own hash misses (cropped, covered in a corner, shown in a photo viewer) are found
// and flagged, honest takers of the same screen are not; a picture stored before these hashes
// were kept gets them from the proofDetails job and is found from then on.
import { expect, it } from 'vitest';
import { forEachDatabase, type TestAccount } from '../../../test/platform.js';
import { COPIES } from '../../../test/proofCopies.js';
import { takerShot, taskScreens } from '../../../test/proofScreens.js';
import { screenshot } from '../../../test/proofPictures.js';
import { fullTask, proofFor, uploadImage } from '../../../test/taskKit.js';
import { makeMissingDetails } from './backfill.js';
import { hammingDistance, imageHash, MATCH_THRESHOLD } from './hash.js';
import type { HandInLists, ProofMatch } from '../../../domain/index.js';

const MAX_PIXELS = 50_000_000;
/**
 * The assertion hides a missing name: one that is not in COPIES gives undefined here and fails
 * only at the later call of make.
 */
const copy = (name: string) => COPIES.find((c) => c.name === name)!;

forEachDatabase("proof check by the small pictures' hashes", (p) => {
  async function publish(publisher: TestAccount) {
    const r = await p.call('addTask', fullTask(publisher.token, await uploadImage(p, publisher, await screenshot(31))));
    expect(r.code, r.msg).toBe(0);
    return r.data._id as string;
  }
  // Accepts the task, reads its proof items back from the task detail and submits them with one
  // uploaded picture, so the whole check at hand-in runs through the API. The returned upload
  // carries the fileID by which the tests find the stored rows.
  async function handIn(taker: TestAccount, taskId: string, picture: Buffer) {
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
  // Maps each taker awaiting audit to the kinds of their matches. A listed hand-in without matches
  // gives an empty list, while a taker who is not listed gives undefined, so expecting an empty
  // list also proves that the hand-in arrived.
  const matchesOn = async (publisher: TestAccount, taskId: string) => {
    const lists: HandInLists = (await p.call('myReleaseTaskinfo', { token: publisher.token, taskId })).data;
    return new Map(
      lists.toAudit.map((h) => [h.acceptTaskPersonId, (h.proofMatches ?? []).map((m: ProofMatch) => m.kind)]),
    );
  };

  it('flags copies the own hash misses, and no honest taker of the same screen', async () => {
    const screen = taskScreens(1, 700).find((t) => t.kind === 'orders')!;
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taskId = await publish(publisher);
    const [a, b] = [await p.signUp(), await p.signUp()];
    const original = await takerShot(screen, 0);
    // The order matters: a hand-in is compared with pictures already stored, so the original has
    // to be in before the honest second taker and the copies.
    await handIn(a, taskId, original);
    await handIn(b, taskId, await takerShot(screen, 1));
    const cheats: [TestAccount, string][] = [];
    for (const name of ['cropped 5% top and left', 'sticker over a corner', 'shown in a photo viewer']) {
      const bytes = await copy(name).make(original, screen.seed);
      // the case at hand: the picture's own hash would not have found it
      if (name !== 'sticker over a corner')
        expect(
          hammingDistance((await imageHash(bytes, MAX_PIXELS))!, (await imageHash(original, MAX_PIXELS))!),
        ).toBeGreaterThan(MATCH_THRESHOLD);
      // A fresh account for each copy keeps the kind at sameTask; the same task handed in by the
      // picture's own taker would be sameTakerEarlier.
      const cheat = await p.signUp();
      await handIn(cheat, taskId, bytes);
      cheats.push([cheat, name]);
    }
    const kinds = await matchesOn(publisher, taskId);
    // Stays empty although copies of this picture came later, because matches are written for the
    // hand-in being submitted and not for the one it resembles.
    expect(kinds.get(a.uid)).toEqual([]);
    expect(kinds.get(b.uid)).toEqual([]);
    // Checks for containment, since a copy may also match the copies handed in before it and then
    // carries sameTask more than once.
    for (const [cheat, name] of cheats) expect(kinds.get(cheat.uid), name).toContain('sameTask');
  });

  it('gives a picture stored without these hashes its hashes by the job, and finds copies of it from then on', async () => {
    const screen = taskScreens(1, 710).find((t) => t.kind === 'vote')!;
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taskId = await publish(publisher);
    const [a, b, c] = [await p.signUp(), await p.signUp(), await p.signUp()];
    const original = await takerShot(screen, 0);
    const shot = await handIn(a, taskId, original);
    // as stored before the hashes were kept
    await p.db.deleteFrom('proofPictureHashes').where('fileID', '=', shot.fileID).execute();
    const viewed = await copy('shown in a photo viewer').make(original, 3);
    await handIn(b, taskId, viewed);
    // The first taker's row in proofPictures is still there, but the picture's own hash is too far
    // from the viewer copy, and without detail hashes the second lookup cannot propose it.
    expect((await matchesOn(publisher, taskId)).get(b.uid)).toEqual([]);

    const deps = { db: p.db, settings: p.settings, log: p.app.log, providers: p.app.deps.providers };
    expect(await makeMissingDetails(deps)).toBeGreaterThanOrEqual(1);
    // One row per hash of the small picture: its own and four crops.
    expect(
      await p.db.selectFrom('proofPictureHashes').select('id').where('fileID', '=', shot.fileID).execute(),
    ).toHaveLength(5);
    // A second run finds nothing left to do, so the job does not pick up finished pictures again.
    expect(await makeMissingDetails(deps)).toBe(0);
    await handIn(c, taskId, await copy('shown in a photo viewer').make(original, 4));
    expect((await matchesOn(publisher, taskId)).get(c.uid)).toContain('sameTask');
  });

  it('makes a small picture of an earlier version again from the bytes, and keeps it when they are gone', async () => {
    const screen = taskScreens(1, 740).find((t) => t.kind === 'orders')!;
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const taskId = await publish(publisher);
    const [a, b] = [await p.signUp(), await p.signUp()];
    const [first, second] = [
      await handIn(a, taskId, await takerShot(screen, 0)),
      await handIn(b, taskId, await takerShot(screen, 1)),
    ];
    // Reads the file's record anew at each call, so the values before and after the job can be
    // compared.
    const formOf = async (fileID: string) =>
      await p.db
        .selectFrom('files')
        .select(['proofDetail', 'storageKey'])
        .where('fileID', '=', fileID)
        .executeTakeFirstOrThrow();
    const made = (await formOf(first.fileID)).proofDetail!;
    // The slices below rely on this two-character prefix: 2:abc loses its first two characters and
    // becomes 1:abc.
    expect(made).toMatch(/^2:/);
    // both as an earlier version stored them; the second's bytes gone from the store
    const earlier = `1:${made.slice(2)}`;
    // Both files get the first one's small picture, so the second now holds content that was not
    // made from its own bytes.
    for (const f of [first, second])
      await p.db.updateTable('files').set({ proofDetail: earlier }).where('fileID', '=', f.fileID).execute();
    // Only the bytes go; the files row stays, so the job still comes across this picture but
    // cannot make it again.
    await p.app.deps.providers.fileStore.delete((await formOf(second.fileID)).storageKey);

    const deps = { db: p.db, settings: p.settings, log: p.app.log, providers: p.app.deps.providers };
    expect(await makeMissingDetails(deps)).toBeGreaterThanOrEqual(2);
    // Made again from unchanged bytes, the small picture has to equal the one from the hand-in
    // character for character.
    expect((await formOf(first.fileID)).proofDetail).toBe(made);
    // The content is still the first file's, which shows it was kept and only its version raised.
    expect((await formOf(second.fileID)).proofDetail).toBe(`2:${made.slice(2)}`);
    // With the version raised, the picture without bytes is not tried again on later runs.
    expect(await makeMissingDetails(deps)).toBe(0);
  });
});
