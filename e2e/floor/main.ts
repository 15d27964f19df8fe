// The smallest page on our stack that a sign-in screen could be: what the bench holds the login screen to.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, createWebHistory } from 'vue-router';
import App from './App.vue';
import Home from './Home.vue';

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/:any(.*)*', component: Home }],
});

createApp(App).use(createPinia()).use(router).mount('#app');
