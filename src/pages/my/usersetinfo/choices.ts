// The fixed choices of the profile form.
import { measureText } from '@/common/body';

export const OCCUPATIONS: ReadonlyArray<{ category: string; jobs: readonly string[] }> = [
  { category: '信息技术', jobs: ['互联网', 'IT', '通讯', '电影运营', '网络游戏'] },
  { category: '金融保险', jobs: ['投资', '股票/基金', '保险', '银行', '信托/担保'] },
  {
    category: '商业服务',
    jobs: [
      '咨询',
      '个体经营',
      '美容美发',
      '旅游',
      '酒店餐饮',
      '休闲娱乐',
      '贸易',
      '汽车',
      '房地产',
      '物业管理',
      '装修/装潢',
      '侦探',
    ],
  },
  { category: '工程制造', jobs: ['建筑', '土木工程', '机械制造', '电子', '生物医药', '食品', '服装', '能源'] },
  { category: '交通运输', jobs: ['航空', '铁路', '航运/船舶', '公共交通', '物流运输'] },
  { category: '文化传媒', jobs: ['主播', '媒体出版', '设计', '文化传播', '广告创意', '动漫', '公关/会展', '摄影'] },
  { category: '娱乐体育', jobs: ['影视', '运动体育', '音乐', '模特'] },
  { category: '公共事业', jobs: ['医疗', '法律', '教育', '政府机关', '科研', '公益'] },
  { category: '学校', jobs: ['学生', '老师'] },
  { category: '无', jobs: ['无'] },
];

/** Two-level values and the saved text join with a bar spaced on each side. */
export const JOIN = ' | ';

export const HEIGHTS: readonly string[] = Array.from({ length: 90 }, (_, i) => `${140 + i}CM`);
export const WEIGHTS: readonly string[] = Array.from({ length: 90 }, (_, i) => `${30 + i}KG`);
/** where the height/weight wheel starts when the screen opens */
export const START_HEIGHT = '170CM';
export const START_WEIGHT = '40KG';

export type PickerOption = { text: string; value: string };
export const options = (texts: readonly string[]): PickerOption[] => texts.map((t) => ({ text: t, value: t }));

/** The height and weight wheels keep the record's "178CM" as their value and show "178cm". */
export const measureOptions = (texts: readonly string[], unit: 'cm' | 'kg'): PickerOption[] =>
  texts.map((t) => ({ text: measureText(t, unit), value: t }));

/** The occupation wheel: categories, and the jobs of the chosen one. */
export function occupationColumns(category: string): PickerOption[][] {
  const chosen = OCCUPATIONS.find((o) => o.category === category) ?? OCCUPATIONS[0];
  return [options(OCCUPATIONS.map((o) => o.category)), options(chosen.jobs)];
}

/** Vant's date wheel values from a stored "Y-M-D" text; a missing or odd one starts at 2000-01-01. */
export function birthdayParts(text: unknown): string[] {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text) : null;
  if (!m) return ['2000', '01', '01'];
  return [m[1], m[2].padStart(2, '0'), m[3].padStart(2, '0')];
}

/** The stored text of a picked date, without leading zeros as the registration stores it. */
export function birthdayText(parts: readonly string[]): string {
  const [y, m, d] = parts.map((p) => Number(p));
  return `${y}-${m}-${d}`;
}
