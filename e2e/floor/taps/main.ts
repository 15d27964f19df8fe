// The floor of the main screens' taps: each screen a plain Vant page over the same reply the app's screen
// asks for, at the app's own addresses, so that the bench opens and taps both alike.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, createWebHistory } from 'vue-router';
import App from '../App.vue';
import { Chat, Detail, Frame, Profile } from './screens';

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/pages/index/index', component: Frame },
    { path: '/pages/home/components/list-detail', component: Detail },
    { path: '/pages/home/components/user-detail', component: Profile },
    { path: '/pages/news/components/chat/index', component: Chat },
    { path: '/:any(.*)*', component: Frame },
  ],
});

createApp(App).use(createPinia()).use(router).mount('#app');
