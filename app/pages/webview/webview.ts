// The general web screen: the page named by the `url` parameter, full screen.
import { reactive } from 'vue';
import { definePage, type RouteQuery } from '@app/framework';
import { webAddress } from './address';

export const WEB_TEXT = {
  refused: '无法打开此网址',
  hint: '只能打开以 http:// 或 https:// 开头的完整网址',
} as const;

export default definePage(() => {
  // `refused`: the address is not one this screen opens, and the screen says so instead of staying blank.
  const state = reactive({ url: '', refused: false });
  return {
    state,
    onLoad(query: RouteQuery) {
      state.url = webAddress(query.url);
      state.refused = state.url === '';
    },
  };
});
