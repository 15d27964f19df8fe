// Both sheets are closed when the screen first paints: their code comes in once the screen is idle
// (or on the first tap, whichever is sooner), so the first paint waits only for what it shows.
import { defineAsyncComponent } from 'vue';

export const loadPasswordSheet = () => import('./passwordSheet.vue');
export const loadSmsSheet = () => import('./smsSheet.vue');
export const PasswordSheet = defineAsyncComponent(loadPasswordSheet);
export const SmsSheet = defineAsyncComponent(loadSmsSheet);
