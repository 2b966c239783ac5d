// What the completion's transaction erases of an account: every personal field and record, the
// texts of its published tasks, its files.
import { endSessions } from '../../auth.js';
import type { Tx } from '../../db/tx.js';
import { keepCancelledNumber } from '../cancelledNumbers.js';
import { releaseFiles } from './files.js';
import { reportedTasksUp } from './staffCases.js';

/** A task's stored body with every text and list emptied; the choices' labels and the numbers stay. */
export function blankBody(body: string): string {
  const blank = (v: unknown, key: string): unknown => {
    if (Array.isArray(v)) return [];
    if (v !== null && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, blank(x, k)]));
    if (typeof v === 'string') return key.endsWith('Label') ? v : '';
    return v;
  };
  try {
    return JSON.stringify(blank(JSON.parse(body), ''));
  } catch {
    return '{}';
  }
}

/**
 * The texts of uid's published tasks erased: the description, the steps (links, copied texts,
 * pictures, QR codes), the proofs asked for and any limit written. A task somebody took keeps its
 * title, name, type and price, which the takers' orders and statements show of the work they did
 * and were paid for; a task nobody took loses its title and name too. A task a staff case still
 * needs (reported and not taken down) stays as it is until that case closes; the job comes back
 * for it. Answers how many tasks were erased.
 */
export async function eraseTaskTexts(tx: Tx, uid: string): Promise<number> {
  const needed = reportedTasksUp(tx, uid).select('id');
  const tasks = await tx
    .selectFrom('tasks')
    .select(['id', 'body'])
    .where('publisherUid', '=', uid)
    .where('taskContent', '<>', '')
    .where('id', 'not in', needed)
    .orderBy('id')
    .limit(500)
    .execute();
  for (const t of tasks) {
    const taken = await tx
      .selectFrom('acceptances')
      .select('id')
      .where('taskId', '=', t.id)
      .limit(1)
      .executeTakeFirst();
    await tx
      .updateTable('tasks')
      .set({
        taskContent: '',
        body: blankBody(t.body),
        ...(taken ? {} : { taskTitle: '', taskName: '', titleFolded: '' }),
      })
      .where('id', '=', t.id)
      .execute();
  }
  return tasks.length;
}

/** Every personal field and record of uid erased (inside the completion's transaction). */
export async function eraseAccount(tx: Tx, uid: string, phoneNumber: string | null, now: number): Promise<void> {
  if (phoneNumber) {
    await keepCancelledNumber(tx, phoneNumber, now);
    await tx.deleteFrom('smsCodes').where('phoneNumber', '=', phoneNumber).execute();
    await tx.deleteFrom('loginFailures').where('phoneNumber', '=', phoneNumber).execute();
    await tx.deleteFrom('sandboxSmsOutbox').where('phoneNumber', '=', phoneNumber).execute();
  }
  await tx
    .updateTable('accounts')
    .set({
      phoneNumber: null,
      passwordHash: null,
      openId: null,
      nickName: '',
      gender: 0,
      city: '',
      province: '',
      country: '',
      avatarUrl: '',
      vexoNumber: 0,
      membershipType: 0,
      membershipExpirationTime: 0,
    })
    .where('uid', '=', uid)
    .execute();
  await endSessions(tx, uid);
  await tx.updateTable('suggestions').set({ suggest: '', contactInformation: '' }).where('uid', '=', uid).execute();
  // the hand-ins' texts and pictures; the orders themselves stay (the ledger refers to them)
  await tx.updateTable('acceptances').set({ verificationData: '[]' }).where('takerUid', '=', uid).execute();
  await tx.deleteFrom('proofDrafts').where('takerUid', '=', uid).execute();
  await tx
    .deleteFrom('proofMatches')
    .where('acceptanceId', 'in', tx.selectFrom('acceptances').select('id').where('takerUid', '=', uid))
    .execute();
  // the matches go with the pictures, and with them the signal staff read of them
  await tx.updateTable('takerRecords').set({ matchedHandIns: 0 }).where('uid', '=', uid).execute();
  await tx.deleteFrom('proofPictures').where('takerUid', '=', uid).execute();
  await tx
    .deleteFrom('proofPictureHashes')
    .where('acceptanceId', 'in', tx.selectFrom('acceptances').select('id').where('takerUid', '=', uid))
    .execute();
  await tx
    .updateTable('dataCopies')
    .set({ status: 'expired', jsonFileID: null, csvFileID: null })
    .where('uid', '=', uid)
    .execute();
  // the message centre's messages to the account, and its box (unread count, what was turned off)
  await tx.deleteFrom('messages').where('uid', '=', uid).execute();
  await tx.deleteFrom('messageBoxes').where('uid', '=', uid).execute();
  await eraseTaskTexts(tx, uid);
  await releaseFiles(tx, uid, now);
}
