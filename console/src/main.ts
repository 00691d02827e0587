import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import './style.css';
import App from './App.vue';
import { createConsoleRouter } from './router';

createApp(App).use(createConsoleRouter()).mount('#app');
