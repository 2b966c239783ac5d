// The console's two questions before an action: a reason (required or not) and a confirmation.
import { ElMessageBox } from 'element-plus';

const BUTTONS = { confirmButtonText: '确定', cancelButtonText: '取消', closeOnClickModal: false } as const;

/** The reason typed, '' when it may stay empty and did; null when cancelled. */
export async function askReason(
  title: string,
  opts: { required?: boolean; placeholder?: string } = {},
): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(opts.placeholder ?? '请输入原因', title, {
      ...BUTTONS,
      inputPlaceholder: opts.placeholder ?? '请输入原因',
      inputValidator: (v: string) => (!opts.required || (v ?? '').trim() !== '' ? true : '请输入原因'),
      customClass: 'sc-ask',
    });
    return (value ?? '').trim();
  } catch {
    return null;
  }
}

export async function confirmed(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { ...BUTTONS, type: 'warning', customClass: 'sc-ask' });
    return true;
  } catch {
    return false;
  }
}
