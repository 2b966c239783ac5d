// "pages/myWallet/myWallet": registered without a title and opened by no screen; an empty page.
import { definePage } from '@app/framework';

export default definePage(() => ({ state: {} }));
