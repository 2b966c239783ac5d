// The taker's unsent proof: kept with the open order, shown again with fresh picture addresses,
// only the caller's own pictures, and gone with the hand-in, the give-up and the order itself.
import { beforeEach, expect, it } from 'vitest';
import { forEachDatabase } from '../../test/platform.js';
import { handIn, proofFor, publishTask, uploadImage } from '../../test/taskKit.js';

/**
 * Date.UTC counts months from zero, so 5 is June: the tests start on 10 June 2026 at 01:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 10, 1, 0, 0);
const HOUR = 3600_000;

forEachDatabase('proof drafts', (p) => {
  // Tests advance this clock, so each one begins by putting it back to the same instant.
  beforeEach(() => p.clock.set(NOW));

  // Brings a task to the state in which a draft can be kept: published, then accepted by a second
  // account. The items are read through the taker's own getTaskDetail because proofFor builds a
  // proof from the task's items, and a proof that does not match them is refused.
  async function takerOnTask() {
    const publisher = await p.signUp({ balances: { recharge: 1_000 } });
    const taskId = await publishTask(p, publisher);
    const taker = await p.signUp();
    expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
    const items = (await p.call('getTaskDetail', { token: taker.token, taskId })).data.data[0].verificationData;
    return { publisher, taskId, taker, items };
  }
  // Reads the draft as the app would; null is the successful answer when there is none to show.
  const draftOf = async (token: string, taskId: string) =>
    (await p.call('getProofDraft', { token, taskId })).data.verificationData;

  it('keeps a half-filled proof for the open order and answers it with freshly signed pictures', async () => {
    const { taskId, taker, items } = await takerOnTask();
    expect(await draftOf(taker.token, taskId)).toBeNull();
    const shot = await uploadImage(p, taker);
    // a text not typed yet, one picture
    const saved = await p.call('saveProofDraft', {
      token: taker.token,
      taskId,
      verificationData: proofFor(items, '', [shot]),
    });
    // The message is passed as the label, so a refusal shows its text when this fails.
    expect(saved.code, saved.msg).toBe(0);
    // Ten minutes stay within the order's hour but change the time that getProofDraft hands to the
    // image signer, so the address below must differ from the one given at upload.
    p.clock.advance(10 * 60_000);
    const back = await draftOf(taker.token, taskId);
    // A partial match: the answered picture carries address fields beside the fileID. The empty
    // text must come back as an empty string, in its place, not be dropped.
    expect(back.map((i: { value: unknown }) => i.value)).toMatchObject(['', [{ fileID: shot.fileID }]]);
    const url = back[1].value[0].tempFileURL as string;
    expect(url).not.toBe(shot.tempFileURL);
    expect(back[1].value[0].path).toBe(url);
    // A new address alone proves little, so the picture is fetched through it.
    const picture = await p.inject({ method: 'GET', url });
    expect(picture.statusCode).toBe(200);
    // saved again: the newer one counts
    await p.call('saveProofDraft', { token: taker.token, taskId, verificationData: proofFor(items, '小满', [shot]) });
    expect((await draftOf(taker.token, taskId))[0].value).toBe('小满');
    // nobody else reads it
    const other = await p.signUp();
    // Another account gets null and no refusal, because the draft is looked up by the caller's own
    // uid.
    expect(await draftOf(other.token, taskId)).toBeNull();
  });

  it('refuses pictures of another account, proofs that do not fit the task, and orders not open', async () => {
    const { publisher, taskId, taker, items } = await takerOnTask();
    const theirs = await uploadImage(p, publisher);
    // Each case is a label, the proof sent and the text expected. The task has two items, so
    // slice(0, 1) leaves one missing; 501 characters is one over the limit of 500.
    const cases: [string, unknown, string][] = [
      ["another account's picture", proofFor(items, 'a', [theirs]), '图片无效，请重新上传图片'],
      ['one item short', proofFor(items, 'a', []).slice(0, 1), '请填写完整验证信息'],
      ['a text too long', proofFor(items, 'x'.repeat(501), []), '验证信息不能超过500个字'],
      ['not a list', 'x', '请填写完整验证信息'],
    ];
    for (const [what, verificationData, msg] of cases) {
      const r = await p.call('saveProofDraft', { token: taker.token, taskId, verificationData });
      // The label stands on both sides so that a failed comparison names its case.
      expect([what, r.code !== 0, r.msg]).toEqual([what, true, msg]);
    }
    // None of the four refused calls may leave a draft behind.
    expect(await draftOf(taker.token, taskId)).toBeNull();
    const stranger = await p.signUp();
    // The stranger never accepted the task and hears the same text as a taker whose time has run
    // out.
    expect(
      (await p.call('saveProofDraft', { token: stranger.token, taskId, verificationData: proofFor(items, 'a', []) }))
        .msg,
    ).toBe('该任务当前不能提交');
    // past the order's time limit the draft is neither kept nor shown
    expect(
      (await p.call('saveProofDraft', { token: taker.token, taskId, verificationData: proofFor(items, 'a', []) })).code,
    ).toBe(0);
    // One millisecond past an hour after the acceptance. A draft was saved just before, so the
    // null below comes from the time limit and not from an empty table.
    p.clock.advance(HOUR + 1);
    expect(await draftOf(taker.token, taskId)).toBeNull();
    expect(
      (await p.call('saveProofDraft', { token: taker.token, taskId, verificationData: proofFor(items, 'a', []) })).msg,
    ).toBe('该任务当前不能提交');
  });

  it('is dropped with the hand-in and with the give-up, and a new order starts empty', async () => {
    const { taskId, taker, items } = await takerOnTask();
    const keep = () =>
      p.call('saveProofDraft', { token: taker.token, taskId, verificationData: proofFor(items, '草稿', []) });
    // Counts the stored rows directly: getProofDraft also answers null for a draft that is merely
    // past its time, so it could not show that the row is gone.
    const rows = async () =>
      (await p.db.selectFrom('proofDrafts').select('acceptanceId').where('takerUid', '=', taker.uid).execute()).length;
    await keep();
    expect(await rows()).toBe(1);
    // Status 7 sent by the taker is the give-up.
    expect((await p.call('changeTaskStatus', { token: taker.token, taskId, status: 7 })).code).toBe(0);
    expect(await rows()).toBe(0);
    // The same taker accepts the same task again; the null that follows shows that the new order
    // does not inherit the earlier draft.
    expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
    expect(await draftOf(taker.token, taskId)).toBeNull();
    // A second draft is needed here, since the give-up already removed the first and the hand-in
    // would otherwise have nothing to drop.
    await keep();
    expect((await handIn(p, taker, taskId)).code).toBe(0);
    expect(await rows()).toBe(0);
  });
});
