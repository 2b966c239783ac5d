// Vant's toast (with its popup and overlay), loaded apart from the start chunk: the first screen shows
// no toast. `feedback.ts` loads it on first use and warms it once the first screen is up, so toasts
// shown offline later still come.
import { allowMultipleToast } from 'vant/es/toast';

allowMultipleToast(true);

export { showLoadingToast, showToast } from 'vant/es/toast';
