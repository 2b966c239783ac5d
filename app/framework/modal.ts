// Vant's dialog with its styles, loaded with the first modal (and warmed after the first screen):
// the button's rules before the dialog's, which flatten its buttons. Loading it brings the styles in
// before the dialog is drawn, so the first modal looks like every later one.
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';

export { showDialog } from 'vant/es/dialog';
