// The demo shop's data: a deterministic catalogue of lipsticks across eleven brands, articles, community
// posts, help entries, gifts and the demo member with a history in every part of the app. Times are placed
// relative to the moment of seeding, so that flash sales are running, upcoming and ended right away.
import { type BrandCatname, BRANDS as SHOP_BRANDS } from '../../../net/wire/brands';
import { clubCoverHeight } from '../pictures';
import type { GoodsRow, NewsRow, SeedData } from '../store/types';

/** Small deterministic random numbers, so that every seed gives the same shop (and a test run repeats). */
export function random(seed: number) {
  // The whole state is this one 32-bit number, so equal seeds give equal sequences.
  let a = seed >>> 0;
  const next = () => {
    // The step is odd, so the state runs through all 2^32 values before it repeats; the lines
    // below only scramble it for output.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned result by 2^32 gives a number from 0 up to but not including 1, which
    // keeps pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends of int are included: int(0, 6) can give 0 and 6. Each call moves the shared state
  // on, so adding, removing or reordering calls changes every value drawn afterwards.
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

/**
 * Milliseconds, like the times in the rows. DAY is a fixed 24 hours, which suits ages and
 * durations but not calendar days; sign-ins use daysAgo for that reason.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The other members are numbered on from this userid. The plain password is not written to any row
 * by buildSeed, which takes a ready hash and salt.
 */
export const DEMO = { username: 'demo', password: 'demo1234', userid: 1 } as const;

/**
 * catname is the key used for filtering and name the one shown, and they can differ: "Dior" is
 * shown as "迪奥". base is in whole yuan, while the rows store hundredths.
 */
interface Brand {
  catname: string;
  name: string;
  latin: string;
  base: number;
  lines: string[];
}

/** Each brand's goods lines, its names on the goods and its price level, under its category name. */
const BRAND_GOODS: Record<BrandCatname, Omit<Brand, 'catname'>> = {
  圣罗兰: {
    name: '圣罗兰',
    latin: 'YSL',
    base: 320,
    lines: [
      '方管口红',
      '小金条哑光唇膏',
      '黑管唇釉',
      '细管纯口红',
      '明彩釉唇膏',
      '莹亮纯魅唇膏',
      '丝绒唇釉',
      '星辰限量礼盒',
    ],
  },
  纪梵希: {
    name: '纪梵希',
    latin: 'GIVENCHY',
    base: 330,
    lines: [
      '小羊皮口红',
      '高定香榭红丝绒',
      '禁忌之吻唇膏',
      '粉丝绒唇膏',
      '高定香榭唇釉',
      '小羊皮哑光',
      '心无禁忌水光唇釉',
      '小羊皮限定',
    ],
  },
  Dior: {
    name: '迪奥',
    latin: 'DIOR',
    base: 340,
    lines: [
      '烈艳蓝金唇膏',
      '魅惑釉唇膏',
      '烈艳蓝金哑光',
      '魅惑变色润唇膏',
      '魅惑唇蜜',
      '烈艳蓝金缎光',
      '迪奥漆光唇釉',
      '花漾限定礼盒',
    ],
  },
  兰蔻: {
    name: '兰蔻',
    latin: 'LANCÔME',
    base: 280,
    lines: [
      '菁纯丝绒雾面唇膏',
      '菁纯柔润唇膏',
      '果漾唇釉',
      '菁纯哑光唇釉',
      '持色唇膏',
      '菁纯缎光唇膏',
      '花漾限量唇膏',
      '小蛮腰唇膏',
    ],
  },
  香奈儿: {
    name: '香奈儿',
    latin: 'CHANEL',
    base: 350,
    lines: [
      '可可小姐唇膏',
      '炫亮魅力丝绒唇膏',
      '奢华精萃唇膏',
      '水亮唇釉',
      '炫亮魅力唇膏',
      '丝绒唇釉',
      '可可小姐亮泽',
      '丝绒哑光限定',
    ],
  },
  阿玛尼: {
    name: '阿玛尼',
    latin: 'ARMANI',
    base: 320,
    lines: [
      '红管唇釉',
      '黑管唇釉',
      '臻致丝绒唇膏',
      '红管哑光',
      '小胖丁唇膏',
      '权力唇膏',
      '红管经典',
      '红管限定礼盒',
    ],
  },
  雅思兰黛: {
    name: '雅诗兰黛',
    latin: 'ESTĒE LAUDER',
    base: 260,
    lines: [
      '倾慕唇膏',
      '花漾倾慕唇膏',
      '倾慕哑光唇釉',
      '倾慕缎光唇膏',
      '花漾倾慕限定',
      '倾慕丝绒唇膏',
      '倾慕润泽唇膏',
      '倾慕复古唇膏',
    ],
  },
  娇兰: {
    name: '娇兰',
    latin: 'GUERLAIN',
    base: 380,
    lines: [
      '臻彩宝石唇膏',
      '亲亲唇膏',
      '臻彩哑光唇膏',
      '亲亲唇釉',
      '臻彩限定唇膏',
      '亲亲丝绒唇膏',
      '臻彩缎光唇膏',
      '亲亲润唇膏',
    ],
  },
  MAC: {
    name: 'MAC魅可',
    latin: 'M·A·C',
    base: 170,
    lines: [
      '子弹头口红',
      '雾面哑光唇膏',
      '柔感唇膏',
      '限量子弹头',
      '磨砂唇膏',
      '丝绒唇釉',
      '子弹头缎光',
      '子弹头复古',
    ],
  },
  NARS: {
    name: 'NARS',
    latin: 'NARS',
    base: 240,
    lines: ['惹火唇膏', '唇膏笔', '哑光唇膏', '大胆唇膏', '缎光唇膏', '丝绒唇笔', '惹火唇釉', '限定唇膏'],
  },
  tomford: {
    name: 'TOM FORD',
    latin: 'TOM FORD',
    base: 460,
    lines: ['黑管唇膏', '白管唇膏', '细管唇膏', '黑金限定', '哑光唇膏', '缎光唇膏', '漆光唇釉', '限量黑管'],
  },
};

/** The eleven brands of the brand tab, in its order. */
export const BRANDS: Brand[] = SHOP_BRANDS.map((b) => ({ catname: b.catname, ...BRAND_GOODS[b.catname] }));

/** Shade options: the name a member picks (never with "-" or "|", which the cart key and `v1` use) and its colour. */
export const SHADES: Array<[string, string]> = [
  ['999 正红', '#c8102e'],
  ['1966 复古红', '#a3182b'],
  ['888 焦糖红', '#8d2a1c'],
  ['520 蜜桃色', '#e8767a'],
  ['314 豆沙色', '#b5615f'],
  ['416 番茄红', '#d7352a'],
  ['405 烂番茄', '#b8402f'],
  ['21 枫叶红', '#9e2b25'],
  ['13 橘调红', '#e34b2f'],
  ['12 玫瑰豆沙', '#b8576a'],
  ['06 珊瑚粉', '#f07a6a'],
  ['33 奶茶色', '#b07b66'],
  ['43 枣红', '#7e1f2a'],
  ['101 裸粉', '#d9988f'],
  ['220 杏色', '#d88a6b'],
  ['302 梅子色', '#7b2745'],
  ['52 樱桃红', '#b3122e'],
  ['80 砖红', '#96362a'],
  ['17 芭比粉', '#e0457b'],
  ['25 牛血色', '#5e1218'],
];

/**
 * Picked by id modulo 7. Three of the seven entries are empty, so a good part of the goods carries
 * no promotion label.
 */
const HUODONG = ['', '满299减30', '', '赠小样', '', '限时特惠', '新品'];
/**
 * Added to the price in hundredths of a yuan by id modulo 4, so half of the ids keep a whole-yuan
 * price.
 */
const CENTS = [0, 0, 50, 90];
const FEATURES = ['显白', '不拔干', '持久', '哑光', '滋润', '薄涂', '黄皮友好', '通勤'];

/**
 * Counts on exactly eight lines for each brand, 88 goods in all. Adding or removing a line makes
 * this wrong and also shifts the ids of all later goods, which FLASH, the favourites, the cart and
 * the orders refer to by number.
 */
export const GOODS_COUNT = BRANDS.length * 8;

/** Goods ids (1-based positions in the catalogue) that are flash sales, and their state at seeding. */
export const FLASH = {
  running: [3, 30, 57],
  upcoming: [12, 39, 66],
  ended: [21, 48, 75],
};

/**
 * The image paths are root-relative on purpose of absolutise, which completes them when the goods
 * are answered. They name album pictures 2 and 3, so goods need at least three albums. An empty
 * shade list switches to the gift box text.
 */
function goodsContent(id: number, title: string, shades: string[], features: string[]): string {
  const shadeList = shades.length
    ? `<h3>色号</h3><ul>${shades.map((s) => `<li>${s}</li>`).join('')}</ul>`
    : '<h3>礼盒内容</h3><p>经典唇膏三支装，附品牌礼袋与贺卡。</p>';
  return [
    `<h3>产品亮点</h3>`,
    `<p>${title}，${features.join('、')}。膏体细腻顺滑，一抹上色，轻盈贴合唇纹。</p>`,
    `<p><img src="/uploads/mall/${id}/album-2.jpg" width="750" height="750" alt="试色"></p>`,
    shadeList,
    `<h3>规格与使用</h3>`,
    '<ul><li>规格：2.3ml</li><li>产地：海外直采，专柜正品</li><li>保质期：36个月，开封后12个月内用完</li></ul>',
    '<p>先用润唇膏打底，从唇峰向两侧涂抹；薄涂自然，厚涂饱满。</p>',
    `<p><img src="/uploads/mall/${id}/album-3.jpg" width="750" height="750" alt="包装"></p>`,
  ].join('');
}

function goods(now: number): GoodsRow[] {
  // The fixed seed makes prices and stock the same on every run. Each product draws twice, first
  // for the price and then for the stock; a further draw would change all the products after it.
  const r = random(20240601);
  const out: GoodsRow[] = [];
  let id = 0;
  for (const brand of BRANDS) {
    for (const line of brand.lines) {
      // Ids start at 1 and follow the order of brands and lines without gaps, so the row for an id
      // sits at index id - 1. buildSeed looks goods up that way.
      id++;
      const giftSet = line.includes('礼盒');
      // 7 shares no factor with the 20 shades, so twenty goods in a row all start at different
      // ones: id 1 at index 7, id 2 at 14, id 3 at 1.
      const first = (id * 7) % SHADES.length;
      // Gift boxes have no shades; other goods have three to five. Steps of three over at most
      // five shades span twelve places, so none comes twice. Id 1 gets four, at indexes 7, 10, 13
      // and 16.
      const count = giftSet ? 0 : 3 + (id % 3);
      const shades = Array.from({ length: count }, (_, k) => SHADES[(first + k * 3) % SHADES.length]);
      // A gift box has no first shade, yet its pictures need a colour, so it takes the one at its
      // starting index.
      const color = shades[0]?.[1] ?? SHADES[first][1];
      // The last -1 makes prices end in 9: base 320 with a draw of 3 gives 349 yuan, and with 50
      // cents added the row holds 34950. Gift boxes cost 300 yuan more.
      const priceYuan = brand.base + r.int(0, 6) * 10 + (giftSet ? 300 : 0) - 1;
      const price = priceYuan * 100 + CENTS[id % CENTS.length];
      const discount = [0, 3000, 5000, 8000, 12000][id % 5];
      // The two positions lie three apart in a list of eight, so a product never names the same
      // feature twice.
      const features = [FEATURES[id % FEATURES.length], FEATURES[(id + 3) % FEATURES.length]];
      const title = `${brand.name} ${line}`;
      let type = 0;
      let starttime: number | null = null;
      let endtime: number | null = null;
      // Rounded down to the full hour, so that sales start and end on the hour whatever the minute
      // of seeding.
      const hourNow = Math.floor(now / HOUR) * HOUR;
      // All nine ids in FLASH are multiples of three, so k is 0 for them. Running sales began two
      // hours before the full hour and last three days beyond it, upcoming ones start a day later
      // and run for two, and ended ones stopped a day before.
      const k = id % 3;
      if (FLASH.running.includes(id)) {
        type = 1;
        starttime = hourNow - (2 + k) * HOUR;
        endtime = hourNow + (3 + k) * DAY;
      } else if (FLASH.upcoming.includes(id)) {
        type = 1;
        starttime = hourNow + (1 + k) * DAY;
        endtime = starttime + 2 * DAY;
      } else if (FLASH.ended.includes(id)) {
        type = 1;
        starttime = hourNow - (6 + k) * DAY;
        endtime = hourNow - (1 + k) * DAY;
      }
      // A flash sale sells 60 yuan below the computed price and shows an old price 60 above it,
      // plus the discount. With price 34990 and discount 8000, that is 28990 against 48990.
      // Ordinary goods with discount 0 show two equal prices. Levels run from 1 to 7 and start
      // again.
      out.push({
        itemid: id,
        title,
        keyword: `${brand.latin} ${line} ${features.join(' ')}`,
        huodong: type === 1 ? '限时秒杀' : HUODONG[id % HUODONG.length],
        catname: brand.catname,
        level: ((id - 1) % 7) + 1,
        type,
        starttime,
        endtime,
        price: type === 1 ? price - 6000 : price,
        yprice: price + (type === 1 ? 6000 : 0) + discount,
        fee: 0,
        amount: r.int(200, 900),
        v1: shades.map((s) => s[0]).join('|'),
        color,
        albums: 3,
        content: goodsContent(
          id,
          title,
          shades.map((s) => s[0]),
          features,
        ),
      });
    }
  }
  return out;
}

/**
 * These are usernames, and buildSeed makes a member for each. Names that are mobile numbers also
 * fill that member's mobile field.
 */
const REVIEWERS = [
  '13812345678',
  'lily_chen2019',
  'Amy',
  '小鹿斑比',
  'mango_lover',
  '15600001111',
  'Coco',
  'rosie1990xx',
  '夏天的风',
  '18688886666',
];

const REVIEW_TEXTS = [
  '颜色很正，上嘴显白，包装也很精致，是专柜正品。',
  '第二次回购了，物流很快，两天就到了。',
  '质地很滑，不拔干，薄涂厚涂都好看！',
  '送女朋友的，她很喜欢，还会再来。',
  '颜色比图片稍微深一点，但是很高级。',
  '持久度不错，吃饭后还有颜色。',
  '包装完好，附赠的小样也很好用，五星好评。',
];

const POSTERS = [
  'lily_chen2019',
  '13987654321',
  'Amy',
  '小鹿斑比',
  'mango_lover',
  'rosie1990xx',
  'Coco',
  '夏天的风',
];

/**
 * Each title makes one post, and its position sets the id and the age, so a title put in the
 * middle renumbers all that follow.
 */
const POST_TITLES = [
  '黄皮亲妈！这支豆沙色天天涂',
  '秋冬必备的五支复古红',
  '第一次买大牌口红，开箱分享',
  '约会妆容｜蜜桃色真的很显温柔',
  '通勤一整天不脱色的口红',
  '晒晒我的口红收纳',
  '新年红色系口红合集',
  '薄涂厚涂两种感觉的小羊皮',
  '学生党入门大牌口红推荐',
  '男朋友送的520礼物',
  '试色｜烂番茄色到底有多好看',
  '哑光唇釉怎么涂不显唇纹',
  '夏天的橘调口红清单',
  '黑管和红管怎么选',
  '我的年度爱用口红',
  '口红断了怎么办？修复小技巧',
  '婚礼当天用的口红',
  '素颜也能涂的裸色口红',
  '奶茶色合集，温柔到犯规',
  '面试妆容用什么色号',
  '送妈妈的口红选了这支',
  '唇膏和唇釉的区别',
  '玫瑰豆沙色试色对比',
  '旅行随身带的三支口红',
];

const REPLY_TEXTS = [
  '好好看！求色号',
  '同款，真的很显白',
  '收藏了，下次就买这支',
  '博主皮肤好好呀',
  '请问是哪个色号？',
  '我也刚入，颜色很正',
  '<b>太美了</b>，已下单',
  '感谢分享，很有用',
];

const NEWS_AUTHORS = [
  { author: 'Vellora编辑部', username: 'vellora_editor' },
  { author: '美妆研究所Tina', username: 'tina_beauty' },
  { author: '口红控小雅', username: '13911112222' },
];

/** News categories the app asks for: the shade-trial brands, the full trial list and the lipstick topics. */
export const NEWS_BRANDS = [
  '圣罗兰',
  'Dior',
  '香奈儿',
  '雅思兰黛',
  '阿玛尼',
  '纪梵希',
  '娇兰',
  '兰蔻',
  'mac',
  'nars',
  'tomford',
];
/**
 * Every topic here needs an entry under the same spelling in TOPIC_TITLES; news() loops over that
 * entry and would throw if it were undefined.
 */
export const NEWS_TOPICS = [
  '口红信息',
  '品牌类',
  '排名类',
  '爆款口红',
  '着色持久度',
  '色系类',
  '设色图片',
  '送女朋友',
  '适合场所',
  '适合年龄',
  '适用季节',
  '适用皮肤',
];

const TOPIC_TITLES: Record<string, string[]> = {
  口红信息: ['口红的保质期你真的知道吗', '口红成分怎么看', '唇膏、唇釉、唇蜜有什么不同'],
  品牌类: ['一文看懂十一大口红品牌', '奢侈品牌口红的前世今生', '小众品牌也有好口红'],
  排名类: ['本月口红销量排行榜', '年度最受欢迎色号TOP10', '显白口红排行'],
  爆款口红: ['全网断货的爆款口红', '爆款色号值不值得买', '明星同款口红盘点'],
  着色持久度: ['持久度实测：吃饭喝水后还剩多少', '不沾杯口红推荐', '让口红更持久的小技巧'],
  色系类: ['红色系口红全解析', '豆沙色系怎么选', '橘调与蓝调的区别'],
  设色图片: ['十支热门色号真人试色', '冷白皮与黄皮试色对比', '同一色号薄涂厚涂对比'],
  送女朋友: ['送女朋友口红不踩雷指南', '礼盒装口红怎么挑', '纪念日礼物清单'],
  适合场所: ['职场通勤口红推荐', '约会场合的温柔色号', '派对必备的高饱和口红'],
  适合年龄: ['学生党适合的口红', '三十岁以后的口红选择', '给妈妈的口红推荐'],
  适用季节: ['春夏清新色号', '秋冬复古色号', '圣诞季限定口红'],
  适用皮肤: ['黄皮显白口红', '白皮也要挑色号', '唇色深怎么选口红'],
};

/**
 * The picture is the article's own cover, found by its id, so the id passed in must be the one the
 * row gets.
 */
function newsContent(id: number, title: string): string {
  return [
    `<p>${title}——这是很多姐妹都关心的话题。我们整理了专柜彩妆师的建议和真实用户的反馈。</p>`,
    `<p><img src="/uploads/news/${id}.svg" width="400" height="300" alt=""></p>`,
    '<h3>怎么选</h3>',
    '<p>先看肤色冷暖，再看唇色深浅；日常通勤选低饱和度，重要场合选正红或复古红。</p>',
    '<h3>怎么涂</h3>',
    '<p>唇部先去角质、打底润唇，用唇刷勾勒唇形，再由内向外晕染，更自然也更持久。</p>',
    '<p>想了解更多色号？在 Vellora 搜索你喜欢的品牌，查看真人试色。</p>',
  ].join('');
}

function news(now: number): NewsRow[] {
  const out: NewsRow[] = [];
  let id = 0;
  // Numbers the articles in the order of the calls and makes each seven hours older than the one
  // before, so a lower id is a newer article. The lists below give 73, the oldest about 21 days
  // old.
  const add = (catname: string, level: number, title: string, introduce: string) => {
    id++;
    const who = NEWS_AUTHORS[id % NEWS_AUTHORS.length];
    // Steps of five through twenty shades mean the covers take turns with four colours. Hits lie
    // between 120 and 2119.
    out.push({
      itemid: id,
      catname,
      level,
      title,
      introduce,
      author: who.author,
      username: who.username,
      content: newsContent(id, title),
      color: SHADES[(id * 5) % SHADES.length][1],
      addtime: now - id * 7 * HOUR,
      hits: 120 + ((id * 137) % 2000),
    });
  };
  const trials = ['热门色号真人试色合集', '十支必入口红试色', '黄皮友好色号试色', '冬季新色试色'];
  for (const t of trials) add('最全试色', 1, t, '真人试色，一眼看清上嘴效果。');
  for (const b of NEWS_BRANDS) {
    // The news list spells some brands in lower case, such as "mac", so the match ignores case.
    // The row keeps the spelling of the news list, and only the titles use the brand's display
    // name.
    const brand = BRANDS.find((x) => x.catname.toLowerCase() === b.toLowerCase());
    const name = brand?.name ?? b;
    add(b, 0, `${name}热门色号试色`, `${name}最受欢迎的几支色号，一次看全。`);
    add(b, 0, `${name}新品抢先看`, `本季${name}新品口红上手体验。`);
    add(b, 0, `${name}经典色号推荐`, `入门${name}，从这几支经典色号开始。`);
  }
  for (const topic of NEWS_TOPICS) {
    for (const t of TOPIC_TITLES[topic]) add(topic, 0, t, `${t}，Vellora为你整理。`);
  }
  return out;
}

/**
 * Keyed by the help category's id. Integer-like keys are walked in ascending order whatever their
 * order here, so the entry ids made in buildSeed follow the category numbers.
 */
const FAQS: Record<number, Array<[string, string]>> = {
  177: [
    ['怎么查询我的订单？', '<p>在「我的」页面点击「我的订单」，即可按状态查看全部订单。</p>'],
    ['怎么查看物流单号？', '<p>订单发货后，在订单详情的「物流信息」中可以看到快递公司和快递单号。</p>'],
    ['下单后多久发货？', '<p>现货商品48小时内发货，非现货商品七天内发货。</p>'],
    ['可以修改收货地址吗？', '<p>订单发货前可联系客服修改，发货后无法修改。</p>'],
  ],
  178: [
    ['支持哪些付款方式？', '<p>目前支持支付宝付款。</p>'],
    ['付款后订单仍显示未付款？', '<p>支付结果可能有几秒延迟，请下拉刷新订单列表；如仍未更新请联系客服。</p>'],
    ['可以合并付款吗？', '<p>从购物车一次结算的多件商品会合并为一笔付款。</p>'],
    ['付款失败怎么办？', '<p>订单会保留为待付款，可在订单详情中点击「继续支付」。</p>'],
  ],
  179: [
    ['收不到短信验证码？', '<p>请确认手机号正确并检查短信拦截；60秒后可重新获取。</p>'],
    ['怎么更换头像？', '<p>在「我的」页面点击头像，上传新的图片即可。</p>'],
    ['忘记密码怎么办？', '<p>可使用手机号和短信验证码登录。</p>'],
    ['积分有什么用？', '<p>积分可在积分商城兑换礼品，每日签到可获得积分。</p>'],
  ],
  180: [
    ['怎么申请退换货？', '<p>签收后7天内，商品未拆封可申请无理由退换货，请联系客服办理。</p>'],
    ['退款多久到账？', '<p>仓库收到退货后1至3个工作日内原路退款。</p>'],
    ['哪些商品不能退换？', '<p>已拆封使用的彩妆商品、限量礼盒的赠品不支持退换。</p>'],
    ['收到的商品有破损？', '<p>请在签收24小时内拍照联系客服，我们会为您补发。</p>'],
  ],
  181: [
    ['Vellora的商品是正品吗？', '<p>所有商品均从海外直采，专业采购团队把关，100%正品保证。</p>'],
    ['运费怎么算？', '<p>全场包邮，您不用承担任何运费。</p>'],
    ['怎么联系客服？', '<p>在「我的」页面点击「联系客服」，可拨打客服电话或添加微信客服。</p>'],
    ['口红的保质期是多久？', '<p>未开封36个月，开封后建议12个月内用完。</p>'],
    ['可以开发票吗？', '<p>可以，请在收货后联系客服提供开票信息。</p>'],
  ],
};

/**
 * Each entry is the title, the price in points and the stock; the position gives the gift's id.
 */
const GIFTS: Array<[string, number, number]> = [
  ['无门槛10元券', 80, 500],
  ['口红小样三支装', 120, 200],
  ['品牌香水小样', 150, 150],
  ['Vellora定制化妆包', 200, 100],
  ['丝绒口红收纳盒', 300, 60],
  ['限量唇膏礼盒', 800, 20],
];

/**
 * now is in milliseconds, and all times in the seed are derived from it, so equal options give
 * equal data within one time zone. The caller hashes the demo password beforehand.
 */
export interface SeedOptions {
  now: number;
  demoPassword: { hash: string; salt: string };
}

/** The whole seed for one moment of seeding. */
export function buildSeed({ now, demoPassword }: SeedOptions): SeedData {
  const allGoods = goods(now);
  // Works only for ids that exist in the catalogue. A gift box has an empty v1, which splits into
  // one empty text; the filter removes it, so callers get an empty list and fall back to "".
  const shadesOf = (id: number) => allGoods[id - 1].v1.split('|').filter(Boolean);
  const allNews = news(now);

  // members: the demo member first, then everyone who reviews, posts or writes articles
  const names = new Set<string>();
  // Several people both review and post, and the set keeps each name once, as usernames stand for
  // one member. It also keeps the order of insertion, so the fourteen names get the userids 2 to
  // 15 every time.
  for (const n of [...REVIEWERS, ...POSTERS, ...NEWS_AUTHORS.map((a) => a.username)]) names.add(n);
  const members: SeedData['members'] = [
    {
      userid: DEMO.userid,
      username: DEMO.username,
      truename: '林晓雯',
      mobile: '13800138000',
      passport: DEMO.username,
      pass_hash: demoPassword.hash,
      pass_salt: demoPassword.salt,
      credit: 128,
      created: now - 90 * DAY,
    },
  ];
  let userid = DEMO.userid;
  for (const name of names) {
    userid++;
    // Names of eleven digits starting with 1 double as the mobile number; others store null. Join
    // dates run from 118 days ago for userid 2 to 105 for userid 15, all before the demo member's.
    members.push({
      userid,
      username: name,
      truename: '',
      mobile: /^1\d{10}$/.test(name) ? name : null,
      passport: name,
      pass_hash: '',
      pass_salt: '',
      credit: 0,
      created: now - (120 - userid) * DAY,
    });
  }

  const reviews: SeedData['reviews'] = [];
  for (const g of allGoods) {
    // Goods get zero to four reviews, so every fifth product shows the empty case.
    const count = g.itemid % 5;
    for (let k = 0; k < count; k++) {
      // Steps of three among ten reviewers give up to four different buyers, so nobody reviews the
      // same product twice. Later reviews are newer: the four of goods 4 are from eight days to
      // two days old, each plus four hours.
      reviews.push({
        goods_id: g.itemid,
        buyer: REVIEWERS[(g.itemid + k * 3) % REVIEWERS.length],
        content: REVIEW_TEXTS[(g.itemid + k) % REVIEW_TEXTS.length],
        addtime: now - (count - k) * 2 * DAY - g.itemid * HOUR,
      });
    }
  }

  // The urls of the first five hold a call as text, the last two a bare id. The article's id is
  // looked up by category instead of written down, so it follows when articles are added before
  // it; at present it is 38.
  const ads: SeedData['ads'] = [
    { id: 1, adid: 14, title: '限时秒杀 低至五折', url: `openWin(${FLASH.running[0]})`, color: '#c8102e' },
    { id: 2, adid: 14, title: '新人专享价', url: "openshop('xrzx')", color: '#e8767a' },
    { id: 3, adid: 14, title: '爆款榜单', url: "openMenu('vlschool')", color: '#8d2a1c' },
    { id: 4, adid: 14, title: '限时抢购', url: "openshop('timeshop')", color: '#7b2745' },
    { id: 5, adid: 14, title: '秋冬试色合集', url: 'openZixun(1)', color: '#b5615f' },
    { id: 6, adid: 15, title: '社区精选 · 本周热门试色', url: '2', color: '#b8576a' },
    {
      id: 7,
      adid: 15,
      title: '口红保质期你知道吗',
      url: String(allNews.find((n) => n.catname === '口红信息')?.itemid ?? 1),
      color: '#96362a',
    },
  ];

  const clubPosts: SeedData['clubPosts'] = [];
  const clubReplies: SeedData['clubReplies'] = [];
  let replyId = 0;
  POST_TITLES.forEach((title, i) => {
    const itemid = i + 1;
    const username = POSTERS[i % POSTERS.length];
    const addtime = now - itemid * 5 * HOUR;
    // The marker seeded tells clubShow to complete the root-relative picture path in the content.
    // The image height comes from the same function as the cover's, so the page can reserve the
    // right space.
    clubPosts.push({
      itemid,
      groupname: '用户社区',
      title,
      username,
      content: `<p>${title}。</p><p><img src="/uploads/club/${itemid}.svg" width="400" height="${clubCoverHeight(itemid)}" alt=""></p><p>姐妹们有什么推荐的色号，欢迎在评论里告诉我～</p>`,
      color: SHADES[(itemid * 3) % SHADES.length][1],
      seeded: 1,
      addtime,
      hits: 40 + ((itemid * 53) % 600),
    });
    // Zero to five replies, so posts without any occur too.
    const replies = itemid % 6;
    for (let k = 0; k < replies; k++) {
      replyId++;
      // Replies follow twenty minutes apart, the last at most 100 minutes after the post. As the
      // newest post is five hours old, none lies in the future. Steps of two through eleven names
      // keep the repliers of a post distinct.
      clubReplies.push({
        id: replyId,
        clubid: itemid,
        username: [...REVIEWERS, DEMO.username][(itemid + k * 2) % (REVIEWERS.length + 1)],
        content: REPLY_TEXTS[(itemid + k) % REPLY_TEXTS.length],
        addtime: addtime + (k + 1) * 20 * 60_000,
      });
    }
  });

  const faqs: SeedData['faqs'] = [];
  let faqId = 0;
  for (const [catid, entries] of Object.entries(FAQS)) {
    // The position restarts at 0 in each category, while faqId runs on across all of them and
    // stays unique.
    entries.forEach(([title, content], sort) => {
      faqId++;
      faqs.push({ itemid: faqId, catid: Number(catid), title, content, sort });
    });
  }

  const gifts: SeedData['gifts'] = GIFTS.map(([title, points, stock], i) => ({
    id: i + 1,
    title,
    points,
    stock,
    color: SHADES[(i * 4 + 2) % SHADES.length][1],
  }));

  const demo = DEMO.userid;
  // Both become the demo member's saved addresses, and the first is also copied into every order.
  const homes = [
    {
      truename: '林晓雯',
      telephone: '13800138000',
      address: '广东省深圳市南山区科苑路15号科兴科学园B栋',
      postcode: '518057',
    },
    {
      truename: '林晓雯',
      telephone: '13800138000',
      address: '上海市上海市浦东新区世纪大道100号环球金融中心25楼',
      postcode: '200120',
    },
  ];
  const addresses: SeedData['addresses'] = homes.map((h, i) => ({
    ...h,
    userid: demo,
    addtime: now - (30 - i) * DAY,
  }));

  const messages: SeedData['messages'] = [
    {
      userid: demo,
      title: '欢迎加入Vellora',
      content: '感谢注册Vellora，全场正品包邮，签到还能领积分。',
      addtime: now - 90 * DAY,
    },
    {
      userid: demo,
      title: '(现金卷)您有一张现金劵到账',
      content: '你有一张5.00元现金卷到账',
      addtime: now - 20 * DAY,
    },
    {
      userid: demo,
      title: '订单已发货',
      content: '您购买的商品已由申通快递发出，请注意查收。',
      addtime: now - 3 * DAY,
    },
    {
      userid: demo,
      title: '签到提醒',
      content: '今天还没有签到哦，连续签到7天最多可得7积分。',
      addtime: now - 2 * HOUR,
    },
  ];

  // Goods ids, which must lie within the catalogue. The later in the list, the more recently
  // added: from ten days ago down to four.
  const favorites: SeedData['favorites'] = [5, 14, 27, 33, 46, 61, 70].map((tid, i) => ({
    userid: demo,
    tid,
    addtime: now - (10 - i) * DAY,
  }));

  // The shade must be one the product offers, so it is read from the goods. Goods 8 is a gift box
  // and gets an empty shade; goods 25 takes its second, "17 芭比粉".
  const cart: SeedData['cart'] = [
    { userid: demo, goods_id: 8, s1: shadesOf(8)[0] ?? '', quantity: 1, addtime: now - 2 * DAY },
    { userid: demo, goods_id: 25, s1: shadesOf(25)[1] ?? '', quantity: 2, addtime: now - DAY },
  ];

  // a streak of two days up to yesterday: today's sign-in is the third day of the turn
  const dayText = (ms: number) => {
    // Uses the local calendar day, not the UTC one, which can differ around midnight.
    const d = new Date(ms);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  const daysAgo = (n: number) => {
    const d = new Date(now);
    // Moves by calendar days and rolls over into the month before when needed. Subtracting 24
    // hours instead could land on the wrong day when the clocks change.
    d.setDate(d.getDate() - n);
    return d.getTime();
  };
  const signins: SeedData['signins'] = [
    { userid: demo, day: dayText(daysAgo(2)), turn_day: 1, points: 1, time: daysAgo(2) },
    { userid: demo, day: dayText(daysAgo(1)), turn_day: 2, points: 2, time: daysAgo(1) },
  ];

  const home = homes[0];
  const orderOf = (goodsId: number, number: number, status: number, daysBack: number) => {
    const g = allGoods[goodsId - 1];
    const s1 = shadesOf(goodsId)[0] ?? '';
    const placed = now - daysBack * DAY;
    const shipped = status >= 3;
    // The title carries the chosen shade in brackets, or stands alone for a gift box. Price and
    // amount both hold the total for the number ordered, not the price of one piece. A dispatch
    // number has twelve digits: goods 41 gives "773000324679".
    return {
      userid: demo,
      mallid: goodsId,
      title: s1 ? `${g.title}(${s1})` : g.title,
      s1,
      price: g.price * number,
      number,
      amount: g.price * number,
      fee: g.fee,
      fee_name: '申通快递',
      buyer_name: home.truename,
      buyer_address: home.address,
      buyer_postcode: home.postcode,
      buyer_mobile: home.telephone,
      addtime: placed,
      status,
      send_no: shipped ? `77${String(3000000000 + goodsId * 7919).slice(0, 10)}` : '',
      send_time: shipped ? placed + DAY : null,
    };
  };
  // The last argument is in days and may be a fraction: 10 / 1440 is ten minutes, as a day has
  // 1440.
  const orders: SeedData['orders'] = [
    orderOf(50, 2, 4, 40),
    orderOf(16, 1, 4, 25),
    orderOf(41, 1, 3, 6),
    orderOf(9, 1, 2, 2),
    // unpaid orders close after half an hour: the demo's are minutes old, and one has closed already
    orderOf(33, 1, 5, 3),
    orderOf(64, 1, 1, 10 / 1440),
    orderOf(2, 2, 0, 5 / 1440),
  ];

  // Goods, articles, posts, gifts and members bring fixed ids because other rows and picture paths
  // refer to them. Reviews, messages, favourites, cart lines, addresses, sign-ins and orders are
  // handed over without an id of their own.
  return {
    goods: allGoods,
    reviews,
    ads,
    news: allNews,
    clubPosts,
    clubReplies,
    faqs,
    gifts,
    members,
    messages,
    favorites,
    cart,
    addresses,
    signins,
    orders,
  };
}
