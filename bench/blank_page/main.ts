// The baseline of the first-frame benchmark: the same toolchain (Vite, Vue) and nothing else.
import { createApp, h } from 'vue';

createApp({ render: () => h('div', { id: 'blank', style: 'height: 100vh; background: #fff' }, 'blank') }).mount('#app');
