// The yardstick: the smallest Vite + Vue page, built and served the same way as the app.
import { createApp, h } from 'vue';

createApp({ render: () => h('h1', { id: 'ready' }, 'blank') }).mount('#app');
