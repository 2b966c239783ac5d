/*
 * Mounts the app on `#app` and brings in its global styles.
 */
import { boot } from './framework/boot';
import './framework/global.css';

void boot('#app');
