// Word lists of the seeded data: the demo set, and the price lists, gifts and tags every server starts with.
export const ADJ = [
  '快乐',
  '安静',
  '温柔',
  '阳光',
  '可爱',
  '清风',
  '微笑',
  '追梦',
  '浅夏',
  '晚安',
  '星空',
  '橘子',
  '柠檬',
  '奶茶',
  '薄荷',
  '木子',
  '南风',
  '北岛',
  '小鹿',
  '月光',
];
export const NOUN_F = ['小姐姐', '少女', '姑娘', '公主', '花花', '小猫', '兔兔', '糖糖', '芊芊', '悠悠'];
export const NOUN_M = ['少年', '大叔', '先生', '哥哥', '阿杰', '小白', '老王', '大熊', '阿龙', '小宇'];
/**
 * Each entry is one string of two parts, the field and the line of work, joined by " | "; keep
 * that form in new entries.
 */
export const OCCUPATIONS = [
  '信息技术 | 互联网',
  '金融保险 | 银行',
  '商业服务 | 咨询',
  '文化传媒 | 设计',
  '公共事业 | 教育',
  '公共事业 | 医疗',
  '学校 | 学生',
  '工程制造 | 电子',
  '娱乐体育 | 音乐',
  '交通运输 | 航空',
];
export const TAGS = [
  '爱旅行',
  '吃货',
  '健身达人',
  '文艺青年',
  '宅',
  '电影迷',
  '猫奴',
  '铲屎官',
  '音乐控',
  '摄影',
  '游戏',
  '运动',
  '读书',
  '咖啡',
  '美食家',
  '户外',
];
export const SIGNS = [
  '想找一个可以一起看日落的人',
  '认真交友，拒绝套路',
  '喜欢安静，也喜欢热闹',
  '周末一起去爬山吧',
  '慢热，熟了话很多',
  '生活不止眼前的苟且',
  '愿有人陪你颠沛流离',
  '简单一点，快乐一点',
  '寻找同城的饭搭子',
  '努力工作，认真生活',
];

/**
 * The duration is in days. The discount is in tenths of the one-month price: three months would
 * cost 3 * 30 = 90, and 78 / 90 = 0.867 gives '8.7'; twelve months give 228 / 360, so '6.3'. '0'
 * marks a plan without a discount. A new amount needs a new discount, as nothing here computes it.
 */
export const PLANS = [
  { name: '7天', amount: 12, discount: '0', duration: 7, day: '7天' },
  { name: '1个月', amount: 30, discount: '0', duration: 30, day: '1个月' },
  { name: '3个月', amount: 78, discount: '8.7', duration: 90, day: '3个月' },
  { name: '6个月', amount: 138, discount: '7.7', duration: 180, day: '6个月' },
  { name: '12个月', amount: 228, discount: '6.3', duration: 365, day: '12个月' },
];

/**
 * Every package gives ten coins per unit of amount, and the name repeats the coin count, so the
 * three values change together.
 */
export const PACKAGES = [
  { name: '60金币', amount: 6, coins: 60 },
  { name: '300金币', amount: 30, coins: 300 },
  { name: '680金币', amount: 68, coins: 680 },
  { name: '1280金币', amount: 128, coins: 1280 },
  { name: '3280金币', amount: 328, coins: 3280 },
  { name: '6480金币', amount: 648, coins: 6480 },
];

/**
 * Prices are in the coins of PACKAGES: the smallest package, 60 coins, pays for six 玫瑰.
 */
export const GIFTS = [
  { name: '玫瑰', coins: 10 },
  { name: '棒棒糖', coins: 20 },
  { name: '爱心', coins: 50 },
  { name: '蛋糕', coins: 99 },
  { name: '香水', coins: 199 },
  { name: '钻戒', coins: 520 },
  { name: '跑车', coins: 1314 },
  { name: '城堡', coins: 3344 },
];
