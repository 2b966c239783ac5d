// The hand-ins of one task in three tabs (waiting, passed, rejected). A decision sends `withLists`,
// so its answer replaces the three lists.
import { reactive } from 'vue';
import type { HandInEntry, HandInLists } from '@domain/functions';
import { matchesOfPicture } from '@domain/proofCheck';
import { AcceptanceStatus as A } from '@domain/status';
import { autoPassText } from '@domain/taking';
import { formatBeijingTime } from '@domain/time';
import { definePage, createActionGuard } from '@app/framework';
import { decideFromLists, handInLists } from '../../api/tasks';
import { loadTrustLines } from '../../api/trust';
import { previewRow } from '../../components/image-row/imageRow';
import { createRejectDialog } from '../../components/reject-dialog/rejectDialog';
import { createProofMatchDetail, markedPlaces } from '../../components/proof-matches/proofMatches';
import { readTaskParams } from '../../routeParams';

/**
 * Indexed by state.current, as are `items` and the array in shown(); the order waiting, passed,
 * rejected has to stay the same in all three.
 */
export const EMPTY_TEXT = ['暂无待审核的提交', '暂无审核通过的提交', '暂无驳回的提交'] as const;

/**
 * Anything but an array counts as an empty list, so spreading the three lists can't throw on an
 * absent field.
 */
const listOf = (v: unknown): HandInEntry[] => (Array.isArray(v) ? (v as HandInEntry[]) : []);

export default definePage((ctx) => {
  const state = reactive({
    taskId: readTaskParams(ctx.route).taskId,
    items: ['待审核', '审核通过', '审核驳回'],
    current: 0,
    toAudit: [] as HandInEntry[],
    approved: [] as HandInEntry[],
    rejected: [] as HandInEntry[],
    acceptTaskPersonId: '',
    // the screen's own state beside the fields above
    loaded: false,
    busy: false,
    /** each taker's compact record, by uid, as it comes */
    takerLines: {} as Record<string, string>,
  });
  // Passing and rejecting share the key 'decide', and openReject asks about the same key, so both
  // kinds of decision are guarded as one.
  const guard = createActionGuard();
  const reject = createRejectDialog(ctx);
  const matchDetail = createProofMatchDetail(ctx);

  // Puts one answer into the state, after loading as well as after a decision. The three lists are
  // replaced together; one that is absent from the data becomes empty.
  function take(data: HandInLists | undefined) {
    state.toAudit = listOf(data?.toAudit);
    state.approved = listOf(data?.approved);
    state.rejected = listOf(data?.rejected);
    state.loaded = true;
    // Comes after the assignments because it collects the uids from the new lists. It isn't
    // awaited, so the hand-ins show at once and the takers' lines fill in later.
    void addTakerLines();
  }

  // Fetches lines for the takers not yet in takerLines. The Set asks once for a taker with several
  // hand-ins, and empty uids are dropped. With 60 unknown takers the first 50 are asked for; a uid
  // that got no line stays unknown, so the next take collects it again. A failed answer changes
  // nothing.
  async function addTakerLines() {
    const uids = [
      ...new Set(
        [...state.toAudit, ...state.approved, ...state.rejected]
          .map((h) => h.acceptTaskPersonId)
          .filter((u) => u && !(u in state.takerLines)),
      ),
    ];
    if (uids.length === 0) return;
    const out = await loadTrustLines(ctx, { takerUids: uids.slice(0, 50) });
    if (!out.ok || !out.data?.takers) return;
    for (const [uid, t] of Object.entries(out.data.takers)) state.takerLines[uid] = t.line;
  }

  // Sends one decision and hands a successful answer to take. An entry priced 0.5 sends 0.5 with
  // status 2, but 0 with status 3.
  async function decide(entry: { acceptTaskPersonId: string; taskUnitPrice: number }, status: 2 | 3, reason: string) {
    state.busy = true;
    try {
      const out = await decideFromLists(ctx, {
        taskId: state.taskId,
        acceptTaskPersonId: entry.acceptTaskPersonId,
        status,
        taskUnitPrice: status === A.Passed ? entry.taskUnitPrice : 0,
        reason,
      });
      // A refused decision skips this, so the lists stay as they were.
      if (out.ok) take(out.data as HandInLists);
    } finally {
      // In the finally block so that busy is cleared even when the call throws.
      state.busy = false;
    }
  }

  return {
    state,
    reject,
    matchDetail,
    async onLoad() {
      const out = await handInLists(ctx, state.taskId);
      // loaded becomes true on both paths, in take or in the else branch, so a failed fetch also
      // ends the loading state.
      if (out.ok) take(out.data);
      else state.loaded = true;
    },

    /** A tap on another tab only selects it. */
    selectTab(index: number) {
      state.current = index;
    },
    shown(): HandInEntry[] {
      // An index outside 0 to 2 gives an empty list instead of undefined.
      return [state.toAudit, state.approved, state.rejected][state.current] ?? [];
    },
    emptyText(): string {
      return EMPTY_TEXT[state.current] ?? '';
    },
    /** "审核图片:" in the waiting tab, "审核图片：" in the other two. */
    imagesCaption(): string {
      return state.current === 0 ? '审核图片:' : '审核图片：';
    },
    takerLine(entry: HandInEntry): string {
      return state.takerLines[entry.acceptTaskPersonId] ?? '';
    },
    submitTimeText(entry: HandInEntry): string {
      return formatBeijingTime(entry.submitTime);
    },
    autoPassText(entry: HandInEntry): string {
      // Hand-ins in the other two tabs are already decided, so they get no countdown.
      return state.current === 0 ? autoPassText(entry.taskReviewTime, ctx.clock.now()) : '';
    },
    /** The pictures the proof check flagged, by their place in reviewImage. */
    markedOf(entry: HandInEntry): number[] {
      return markedPlaces(entry.proofMatches, (m) => m.reviewImageIndex);
    },
    /** A tap on a picture's mark: what it resembles. */
    showMatches(entry: HandInEntry, index: number) {
      matchDetail.open(matchesOfPicture(entry.proofMatches, index));
    },
    preview(entry: HandInEntry, index: number) {
      previewRow(ctx.phone, Array.isArray(entry.reviewImage) ? entry.reviewImage : [], index);
    },

    /** "审核通过": at once, with the hand-in's price. */
    pass(entry: HandInEntry) {
      return guard.run('decide', () => decide(entry, A.Passed as 2, reject.state.reasonText));
    },
    openReject(entry: HandInEntry) {
      // While a decision is running, the remembered taker isn't switched and the dialog isn't
      // opened.
      if (guard.busy('decide')) return;
      state.acceptTaskPersonId = entry.acceptTaskPersonId;
      reject.open();
    },
    confirmReject() {
      return guard.run('decide', async () => {
        // null means the dialog gave no usable reason, and then nothing is sent. The taker is the
        // one openReject stored in the state.
        const reason = reject.confirm();
        if (reason !== null)
          await decide({ acceptTaskPersonId: state.acceptTaskPersonId, taskUnitPrice: 0 }, A.Rejected as 3, reason);
      });
    },
  };
});
