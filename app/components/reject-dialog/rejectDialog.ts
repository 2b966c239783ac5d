// The reject dialog of both audit screens: "驳回原因" with the last reason already in its field, so a
// rejection confirmed without typing sends that reason in plain view; an emptied or blank field is
// refused. The reason comes from this dialog only.
import { reactive } from 'vue';
import { REJECT_REASON_MAX } from '@domain/taking';
import type { PageCtx } from '@app/framework';

export const REJECT_TEXT = {
  title: '驳回原因',
  placeholder: '请输入驳回原因',
  note: '请认真填写驳回理由，如果用户发起申诉，驳回理由是重要评判依据',
  empty: '请输入驳回原因',
} as const;

export const REJECT_EMPTY_TOAST_MS = 1000;

export interface RejectDialog {
  readonly state: { show: boolean; draft: string; reasonText: string; maxlength: number };
  /** Opens the dialog with the last reason in its field. */
  open(): void;
  /** What the field holds now (each keystroke and on leaving it). */
  type(text: string): void;
  /** "确定": the trimmed reason, or null (toast, the dialog stays) when it is blank. Closes on a reason. */
  confirm(): string | null;
  cancel(): void;
}

export function createRejectDialog(ctx: Pick<PageCtx, 'ui'>): RejectDialog {
  const state = reactive({ show: false, draft: '', reasonText: '', maxlength: REJECT_REASON_MAX });
  return {
    state,
    open() {
      state.draft = state.reasonText;
      state.show = true;
    },
    type(text) {
      state.draft = String(text ?? '');
    },
    confirm() {
      const reason = state.draft.trim();
      if (!reason) {
        ctx.ui.toast(REJECT_TEXT.empty, { duration: REJECT_EMPTY_TOAST_MS });
        return null;
      }
      state.reasonText = reason;
      state.show = false;
      return reason;
    },
    cancel() {
      state.show = false;
    },
  };
}
