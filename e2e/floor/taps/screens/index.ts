export { default as Frame } from './Frame.vue';
export { default as Detail } from './Detail.vue';
export { default as Profile } from './Profile.vue';
export { default as Chat } from './Chat.vue';
