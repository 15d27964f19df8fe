import { defineQuery, pages } from '@/pageTable';
import { jsonQuery, record, scalarText } from '@/common/queryValues';

/** Only the known fields, whatever the JSON holds; anything else gives empty fields. */
export default defineQuery(pages.registerFour, (raw) => {
  const o = record(jsonQuery(raw.registerData)) ?? {};
  const sex = Number(o.sex);
  return {
    registerData: {
      nickname: scalarText(o.nickname),
      sex: sex === 1 || sex === 2 ? sex : 0,
      headUrl: scalarText(o.headUrl),
      iconId: scalarText(o.iconId),
    },
  };
});
