// What a staff case still needs of a cancelled account, kept back from its erasure until the case
// closes: its tasks that are reported and still up, and the pictures of those tasks and of hand-ins
// under appeal.
import { AcceptanceStatus as A, TaskStatus as S } from '../../../domain/index.js';
import type { Tx } from '../../db/tx.js';

const FILE_ID_IN_JSON = /"fileID"\s*:\s*"([A-Za-z0-9_-]{24})"/g;
const fileIDsIn = (json: string | null | undefined) => [...(json ?? '').matchAll(FILE_ID_IN_JSON)].map((m) => m[1]);

/** uid's tasks a staff case still needs as they stand: reported and not taken down. */
export const reportedTasksUp = (tx: Tx, uid: string) =>
  tx
    .selectFrom('tasks')
    .where('publisherUid', '=', uid)
    .where('status', '<>', S.TakenDown)
    .where('id', 'in', tx.selectFrom('taskReports').select('taskId'));

/**
 * The files of uid a staff case still needs: the pictures of hand-ins under appeal (the user's own,
 * or others' on the user's tasks) and of the user's tasks that are reported and still up.
 */
export async function filesNeededByStaff(tx: Tx, uid: string): Promise<Set<string>> {
  const appeals = await tx
    .selectFrom('acceptances')
    .select('verificationData')
    .where('status', '=', A.Appealing)
    .where((eb) =>
      eb.or([
        eb('takerUid', '=', uid),
        eb('taskId', 'in', eb.selectFrom('tasks').select('id').where('publisherUid', '=', uid)),
      ]),
    )
    .execute();
  const reported = await reportedTasksUp(tx, uid).select('body').execute();
  return new Set([
    ...appeals.flatMap((a) => fileIDsIn(a.verificationData)),
    ...reported.flatMap((t) => fileIDsIn(t.body)),
  ]);
}
