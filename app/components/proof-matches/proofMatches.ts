// The proof check on the audit screens: which pictures of a hand-in carry the mark "疑似重复截图",
// and the detail a tap on the mark opens (what the picture resembles, with the other picture where
// the platform sent it).
import { reactive } from 'vue';
import { PROOF_MATCH_MARK, type ProofMatch } from '@domain/proofCheck';
import type { PageCtx } from '@app/framework';
import { previewRow } from '../image-row/imageRow';

/** The places of the flagged pictures, by `place(match)`, without repeats. */
export function markedPlaces<M>(matches: readonly M[] | null | undefined, place: (m: M) => number): number[] {
  return [...new Set((Array.isArray(matches) ? matches : []).map(place))];
}

export interface ProofMatchDetail {
  readonly state: { show: boolean; matches: ProofMatch[] };
  readonly title: string;
  /** Opens the detail on the matches of one picture (nothing for none). */
  open(matches: readonly ProofMatch[]): void;
  close(): void;
  /** The full-screen preview of the picture a match resembles. */
  preview(match: ProofMatch): void;
}

export function createProofMatchDetail(ctx: Pick<PageCtx, 'phone'>): ProofMatchDetail {
  const state = reactive({ show: false, matches: [] as ProofMatch[] });
  return {
    state,
    title: PROOF_MATCH_MARK,
    open(matches) {
      if (matches.length === 0) return;
      state.matches = [...matches];
      state.show = true;
    },
    close() {
      state.show = false;
    },
    preview(match) {
      if (match.matchedImage) previewRow(ctx.phone, [match.matchedImage], 0);
    },
  };
}
