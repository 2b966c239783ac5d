// The step editor of the release and revision forms: the operation steps (TaskStep) and the proofs
// (VerificationItem) of a task, each list built through its add menu, every entry deleted or moved
// one place. The lists belong to the hosting form's state; the editor only changes them in place.
// Each entry keeps a key of its own, so its image uploader goes with it when it moves.
import { reactive, toRaw } from 'vue';
import type { ImageEntry, TaskStep, VerificationItem } from '@domain/records';

export type EditorVariant = 'release' | 'revision';
export type EditorList = 'steps' | 'proofs';

export interface MenuEntry<T extends number> {
  type: T;
  text: string;
  note?: string;
}

/** The step menus in their order: the release form starts with the QR code; the revision form's position is the type. */
export const STEP_MENUS: Record<EditorVariant, readonly MenuEntry<TaskStep['type']>[]> = {
  release: [
    { type: 3, text: '二维码' },
    { type: 0, text: '复制内容', note: '（邀请码等）' },
    { type: 1, text: '网址链接' },
    { type: 2, text: '图文说明' },
  ],
  revision: [
    { type: 0, text: '复制内容', note: '（邀请码等）' },
    { type: 1, text: '网址链接' },
    { type: 2, text: '图文说明' },
  ],
};

export const PROOF_MENU: readonly MenuEntry<VerificationItem['type']>[] = [
  { type: 0, text: '收集信息' },
  { type: 1, text: '收集截图' },
];

export const STEP_KIND_TEXT: Record<TaskStep['type'], string> = {
  0: '复制内容',
  1: '网址链接',
  2: '图文说明',
  3: '二维码',
};
export const PROOF_KIND_TEXT: Record<VerificationItem['type'], string> = { 0: '收集信息', 1: '收集截图' };

/** What differs between the two forms' editors. */
export interface VariantView {
  /** the 1-based position badge in each entry's header */
  badge: boolean;
  /** the hint under "设置步骤" */
  hint: string;
  linkPlaceholder: string;
  pictureCount: number;
  pictureMax: number;
  picturePlaceholder: string;
  infoPlaceholder: string;
  screenshotCount: number;
}

export const VARIANT_VIEW: Record<EditorVariant, VariantView> = {
  release: {
    badge: true,
    hint: '建议二维码，网址或口令放第一步',
    linkPlaceholder: '必须http://开头,必填',
    pictureCount: 9,
    pictureMax: 200,
    picturePlaceholder: '输入内容，引导任务的操作。详细说明需要哪些注意事项等，必填',
    infoPlaceholder: '要求接单人提供的信息，如要求提供微信昵称或手机号核对，收集信息可以填“微信昵称”或“手机号”',
    screenshotCount: 9,
  },
  revision: {
    badge: false,
    hint: '',
    linkPlaceholder: '如http://开头,必填',
    pictureCount: 1,
    pictureMax: 100,
    picturePlaceholder: '输入内容，引导任务的操作。详细说明需要注意哪些注意事项等，必填',
    infoPlaceholder: '填写需要收集的信息类型,必填',
    screenshotCount: 1,
  },
};

/** The texts both variants share. */
export const EDITOR_TEXT = {
  copyContent: '请设置需复制的内容,必填',
  copyExplain: '添加复制内容的说明,非必填',
  websiteExplain: '添加网址说明,非必填',
  qrText: '二维码介绍，引导任务的操作。详细说明需要哪些注意事项等，必填',
  screenshotText: '详细说明需要截取的界面，需要符合什么要求，并上传示例图片。必填',
  screenshotMax: 100,
} as const;

/** A new step of the chosen kind, with the fields it starts with. */
export function newStep(type: TaskStep['type']): TaskStep {
  switch (type) {
    case 0:
      return { type: 0, copyContent: '', copyExplain: '' };
    case 1:
      return { type: 1, websiteLink: '', websiteExplain: '' };
    case 2:
      return { type: 2, imageText: '', imageUrl: [] };
    // the QR picture list is added by its uploader
    default:
      return { type: 3, imageText: '', imageUrl: [] } as unknown as TaskStep;
  }
}

export function newProof(type: VerificationItem['type']): VerificationItem {
  return type === 0
    ? { type: 0, info: '', infoExplain: '' }
    : { type: 1, verificationImageExplain: '', verificationImage: [] };
}

export interface EditorHost {
  steps(): TaskStep[];
  proofs(): VerificationItem[];
  /** an entry was added to `list` (the release form stores the whole list at once) */
  added?(list: EditorList): void;
}

export type StepEditor = ReturnType<typeof createStepEditor>;

export function createStepEditor(host: EditorHost, variant: EditorVariant) {
  const state = reactive({ stepMenu: false, proofMenu: false });
  const keys = new WeakMap<object, number>();
  let nextKey = 1;
  const listOf = (which: EditorList): unknown[] => (which === 'steps' ? host.steps() : host.proofs());

  const swap = (list: unknown[], a: number, b: number) => {
    const [x] = list.splice(a, 1);
    list.splice(b, 0, x);
  };

  return {
    state,
    variant,
    view: VARIANT_VIEW[variant],
    stepMenu: STEP_MENUS[variant],
    proofMenu: PROOF_MENU,

    /** A tap on "添加步骤" / "添加验证": opens its menu, a second tap closes it. */
    toggleMenu(which: EditorList) {
      if (which === 'steps') state.stepMenu = !state.stepMenu;
      else state.proofMenu = !state.proofMenu;
    },
    /** A menu entry: appends the new record, closes the menu. */
    add(which: EditorList, type: number) {
      if (which === 'steps') {
        host.steps().push(newStep(type as TaskStep['type']));
        state.stepMenu = false;
      } else {
        host.proofs().push(newProof(type as VerificationItem['type']));
        state.proofMenu = false;
      }
      host.added?.(which);
    },
    /** "删除": at once, without confirmation. */
    remove(which: EditorList, index: number) {
      const list = listOf(which);
      if (index >= 0 && index < list.length) list.splice(index, 1);
    },
    /** "上移": nothing for the first entry. */
    up(which: EditorList, index: number) {
      const list = listOf(which);
      if (index > 0 && index < list.length) swap(list, index, index - 1);
    },
    /** "下移": nothing for the last entry. */
    down(which: EditorList, index: number) {
      const list = listOf(which);
      if (index >= 0 && index < list.length - 1) swap(list, index, index + 1);
    },
    /** The entry's own key: stays with it when it moves, so its uploader shows its own pictures. */
    keyOf(entry: object): number {
      const raw = toRaw(entry);
      let k = keys.get(raw);
      if (k === undefined) {
        k = nextKey++;
        keys.set(raw, k);
      }
      return k;
    },
    /** A text field lost focus. */
    setText(entry: object, field: string, value: string) {
      (entry as Record<string, unknown>)[field] = value;
    },
    /** The entry's uploader reported its whole list. */
    setImages(entry: object, field: string, list: ImageEntry[]) {
      (entry as Record<string, unknown>)[field] = list;
    },
  };
}
