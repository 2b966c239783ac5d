// The proofs a taker hands in: what each item shows in each mode, and the changes of its value.
import type { ImageEntry, VerificationItem } from '@domain/records';
import { PROOF_TEXT_MAX, proofImageLimit } from '@domain/taking';
import { charLength } from '@domain/text';
import type { PageCtx } from '@app/framework';
import { previewRow } from '../image-row/imageRow';

/**
 * Where the proofs are shown:
 * - 'taker': the task detail — a text field per text item, the samples and an uploader per image item;
 * - 'older': the older detail — `infoExplain` as caption, a 40-character field, the first sample, one image;
 * - 'definition': the captions and samples only;
 * - 'preview': the publisher's preview of a task — `info` as caption with a 40-character field to try
 *   (its text stays on the preview), the samples;
 * - 'readonly': the audit — the captions and the taker's handed-in texts and images.
 */
export type ProofMode = 'definition' | 'preview' | 'taker' | 'older' | 'readonly';

export type ProofView =
  | { kind: 'text'; caption: string; note: string; value: string; input: boolean; maxlength: number }
  | {
      kind: 'images';
      caption: string;
      samples: ImageEntry[];
      sampleLimit?: number;
      value: ImageEntry[];
      upload: boolean;
      uploadCount: number;
    }
  | { kind: 'none' };

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const list = (v: unknown): ImageEntry[] => (Array.isArray(v) ? (v as ImageEntry[]) : []);

export const OLDER_TEXT_MAX = 40;

export function proofView(item: VerificationItem | Record<string, unknown>, mode: ProofMode): ProofView {
  const it = item as Record<string, unknown>;
  if (it.type === 0) {
    const older = mode === 'older';
    return {
      kind: 'text',
      caption: older ? str(it.infoExplain) : str(it.info),
      note: older ? str(it.info) : '',
      value: str(it.value),
      input: mode === 'taker' || mode === 'preview' || older,
      maxlength: older || mode === 'preview' ? OLDER_TEXT_MAX : PROOF_TEXT_MAX,
    };
  }
  if (it.type === 1) {
    const older = mode === 'older';
    return {
      kind: 'images',
      caption: str(it.verificationImageExplain),
      samples: mode === 'readonly' ? [] : list(it.verificationImage),
      ...(older ? { sampleLimit: 1 } : {}),
      value: list(it.value),
      upload: mode === 'taker' || older,
      uploadCount: older ? 1 : proofImageLimit(it as { verificationImage?: unknown[] }),
    };
  }
  return { kind: 'none' };
}

/** Cuts a text proof to what the platform takes. */
export function clampProofText(text: string, max = PROOF_TEXT_MAX): string {
  return charLength(text) <= max ? text : Array.from(text).slice(0, max).join('');
}

export interface ProofActions {
  setText(index: number, text: string): void;
  setImages(index: number, list: ImageEntry[]): void;
  previewSamples(index: number, at: number): void;
  previewValue(index: number, at: number): void;
  /** readonly: a tap on the mark of a flagged picture */
  showMatches?(index: number, at: number): void;
}

/**
 * The value changes and previews of a screen's items (`items()` is read at each call); `changed`
 * runs after a value changed.
 */
export function createProofActions(
  ctx: Pick<PageCtx, 'phone'>,
  items: () => VerificationItem[],
  mode: ProofMode = 'taker',
  changed?: () => void,
): ProofActions {
  const item = (i: number) => items()[i] as (VerificationItem & { value?: unknown }) | undefined;
  return {
    setText(i, text) {
      const it = item(i);
      if (!it || it.type !== 0) return;
      const value = clampProofText(text, mode === 'older' || mode === 'preview' ? OLDER_TEXT_MAX : PROOF_TEXT_MAX);
      if (value === (it.value ?? '')) return;
      it.value = value;
      changed?.();
    },
    setImages(i, l) {
      const it = item(i);
      if (!it || it.type !== 1) return;
      it.value = l;
      changed?.();
    },
    previewSamples(i, at) {
      const it = item(i);
      if (it && it.type === 1) previewRow(ctx.phone, it.verificationImage, mode === 'older' ? 0 : at);
    },
    previewValue(i, at) {
      const it = item(i);
      if (it && it.type === 1) previewRow(ctx.phone, list(it.value), at);
    },
  };
}
