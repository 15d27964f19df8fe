// The post fixtures of the card and list tests, now the kit's own builders (`kit.record`).
export { picture, post as postRecord, video } from '@/test/records';
