// The daily sentence: the first sentence of a content API batch with its author, and "下一句" for
// another. Answers land in arrival order, so the one that arrives last is shown; a failed fetch
// keeps the sentence and says nothing.
import { reactive } from 'vue';
import { definePage } from '@app/framework';
import { fetchContent, plainText } from './contentApi';

export const UNKNOWN_AUTHOR = '佚名';

export function authorText(author: unknown): string {
  const a = plainText(author);
  return a.trim() ? a : UNKNOWN_AUTHOR;
}

export default definePage((ctx) => {
  const state = reactive({ item: { content: '', author: '' } });

  const fetchSentence = () => {
    fetchContent(ctx, '/mnpara/index').then(
      (items) => {
        const first = items?.[0];
        if (!first) return;
        state.item = { content: plainText(first.content), author: plainText(first.author) };
      },
      () => {},
    );
  };

  return {
    state,
    onLoad() {
      fetchSentence();
    },
    next() {
      fetchSentence();
    },
    author: () => authorText(state.item.author),
  };
});
