// The publication call of the release form, its preview, the quick form and the revision form:
// the confirmation popup, then addTask behind "发布中...", then its answer — code 0: a modal and
// back one page; TOKEN_INVALID: the login screen (the call's rule); -1: the offer to pay the
// record's total; the platform's "amount changed" answer: its message and the new total to
// confirm once more; any other answer: a modal. One run at a time: a double tap publishes once.
import { reactive } from 'vue';
import { numberText } from '@domain/numberText';
import type { FunctionData } from '@domain/functions';
import { createActionGuard, type PageCtx } from '@app/framework';
import { publishTask } from '../../api/tasks';
import { createPayOffer } from '../../components/pay-offer/payOffer';
import { taskAddress } from '../../routeParams';

/** The confirmation popup's title of a publication: "支付X元发布任务". */
export const payTitle = (total: number) => `支付${numberText(total)}元发布任务`;
/** The revision form's confirmation title. */
export const REVISE_TITLE = '确认修改任务';
/** Sent when a revision was saved from its preview, `{ taskId }`: the form below has nothing unsaved. */
export const TASK_REVISED_EVENT = 'taskRevised';
/** A record is a revision when it carries the id of its published task. */
export const isRevision = (record: { taskId?: unknown }) => typeof record.taskId === 'string' && record.taskId !== '';

type PublishedRecord = FunctionData<'addTask'> & { totalBounty?: number };

export interface PublicationOptions {
  /** after the success modal; by default back one page */
  published?(): unknown;
  /** the platform answered another total, which the record now carries */
  totalChanged?(total: number): void;
}

export type Publication = ReturnType<typeof createPublication>;

/** After a publication: back one page, or to release management when none is below. */
export const backAfterPublication = (ctx: Pick<PageCtx, 'nav'>) =>
  ctx.nav.navigateBack({ fallback: '/pages/release_task/myReleaseTaskAllNew' });

export function createPublication(ctx: Pick<PageCtx, 'call' | 'ui' | 'nav'>, options: PublicationOptions = {}) {
  const state = reactive({
    confirmShow: false,
    confirmTitle: '',
    /** the platform's message above a second confirmation */
    confirmNote: '',
    /** the call is running: the buttons are masked */
    busy: false,
    retuMsg: '',
  });
  const guard = createActionGuard();
  const payOffer = createPayOffer(ctx);
  let pending: PublishedRecord | null = null;

  const changedTotal = (result: unknown, sent: unknown): number | null => {
    const data = result && typeof result === 'object' ? (result as { data?: unknown }).data : undefined;
    const total = data && typeof data === 'object' ? (data as { totalBounty?: unknown }).totalBounty : undefined;
    return typeof total === 'number' && Number.isFinite(total) && total !== sent ? total : null;
  };

  /** addTask with the record and its answer. */
  const run = (record: PublishedRecord) =>
    guard.run('publish', async () => {
      state.busy = true;
      try {
        const out = await publishTask(ctx, record);
        if (!out.answered || out.reason === 'invalidLogin') return;
        const msg = String(out.result?.msg ?? '');
        if (out.ok) {
          await ctx.ui.modal({ content: msg, showCancel: false });
          if (options.published) await options.published();
          else await backAfterPublication(ctx);
          return;
        }
        if (out.code === -1) {
          state.retuMsg = msg;
          payOffer.open(msg, Number(record.totalBounty ?? 0));
          return;
        }
        const total = changedTotal(out.result, record.totalBounty);
        if (total !== null) {
          // The membership changed since the form opened: confirm the platform's total once more.
          record.totalBounty = total;
          options.totalChanged?.(total);
          pending = record;
          state.confirmTitle = payTitle(total);
          state.confirmNote = msg;
          state.confirmShow = true;
          return;
        }
        void ctx.ui.modal({ content: msg, showCancel: false });
      } finally {
        state.busy = false;
      }
    });

  return {
    state,
    payOffer,
    run,
    /** Opens the confirmation popup for `record` with `title`. */
    ask(record: PublishedRecord, title: string) {
      if (state.busy) return;
      pending = record;
      state.confirmTitle = title;
      state.confirmNote = '';
      state.confirmShow = true;
    },
    /** "取消": closes the popup. */
    cancel() {
      state.confirmShow = false;
      pending = null;
    },
    /** "确定": closes the popup and publishes the record it was opened for. */
    async confirm() {
      const record = pending;
      if (!state.confirmShow || !record || state.busy) return;
      state.confirmShow = false;
      pending = null;
      await run(record);
    },
  };
}

/**
 * A form's two buttons: "任务预览" opens `previewRoute` with the checked record; the other opens
 * the confirmation popup titled `title(record)`. Nothing happens while a publication runs or when
 * `checked` refused the record (it showed why).
 */
export function formButtons<R extends object>(
  ctx: Pick<PageCtx, 'nav'>,
  publication: Publication,
  checked: () => R | null,
  previewRoute: 'pages/release_task/previewTaskDetailNew' | 'pages/release_task/previewTaskDetail',
  title: (record: R) => string,
) {
  return {
    preview() {
      const record = checked();
      if (record) void ctx.nav.navigateTo(taskAddress(previewRoute, { record }));
    },
    publish() {
      if (publication.state.busy) return;
      const record = checked();
      if (record) publication.ask(record as unknown as PublishedRecord, title(record));
    },
  };
}
