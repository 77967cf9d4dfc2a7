/*
 * Mounts the Floor component on `#app`, with Vant's base styles loaded.
 */
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import Floor from './Floor.vue';

createApp(Floor).mount('#app');
