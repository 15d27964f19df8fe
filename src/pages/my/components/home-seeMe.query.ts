import { defineQuery, pages } from '@/pages';

export default defineQuery(pages.homeSeeMe, (raw) => ({
  pageIndex: raw.pageIndex === undefined || raw.pageIndex === '' ? 1 : Number(raw.pageIndex) === 0 ? 0 : 1,
}));
