// The general web screen: the page named by the `url` parameter, full screen.
import { reactive } from 'vue';
import { definePage } from '../../framework/definePage';
import type { RouteQuery } from '../../framework/types';
import { webAddress } from './address';

export default definePage(() => {
  const state = reactive({ url: '' });
  return {
    state,
    onLoad(query: RouteQuery) {
      state.url = webAddress(query.url);
    },
  };
});
