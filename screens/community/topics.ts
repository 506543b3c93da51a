// The lipstick topics: the news categories the browse part and the topics page offer, with their pictures.
// `catname` is the server's category key, sent exactly so (the shade pictures sit under "设色图片").

export interface Topic {
  label: string;
  catname: string;
  picture: string;
}

const topic = (n: number, label: string, catname: string): Topic => ({
  label,
  catname,
  picture: `image/zixun/${n}.jpg`,
});

/** The twelve cards of the topics page, in their order. */
export const TOPICS: readonly Topic[] = [
  topic(1, '口红品牌一览', '品牌类'),
  topic(2, '口红排名一览', '排名类'),
  topic(3, '口红色系一览', '色系类'),
  topic(4, '口红适用皮肤', '适用皮肤'),
  topic(5, '口红着色持久度', '着色持久度'),
  topic(6, '口红适用季节', '适用季节'),
  topic(7, '试色图片', '设色图片'),
  topic(8, '爆款口红库', '爆款口红'),
  topic(9, '口红适用年龄', '适合年龄'),
  topic(10, '适合不同场所的口红', '适合场所'),
  topic(11, '送女朋友的口红', '送女朋友'),
  topic(12, '口红信息一览', '口红信息'),
];

/** The five cards of the discover tab's strip: the first five topics, each with its caption. */
export const STRIP_TOPICS: ReadonlyArray<Topic & { caption: string }> = [
  { ...TOPICS[0], caption: '口红品牌一览' },
  { ...TOPICS[1], caption: '30天口红安利第一天' },
  { ...TOPICS[2], caption: '30天口红安利第二天' },
  { ...TOPICS[3], caption: '30天口红安利第三天' },
  { ...TOPICS[4], caption: '30天口红安利第四天' },
];
