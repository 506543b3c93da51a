// The shop's eleven brands, in the brand tab's order: the name the member reads, the category name the goods
// list is asked by (exactly so: "Dior", "雅思兰黛" with 思, "tomford"), and the number of the brand's banner
// and logo pictures. The brand tab and the demo catalogue (and through it the console's brand choice) read this table.

export const BRANDS = [
  { label: '圣罗兰', catname: '圣罗兰', picture: 1 },
  { label: '纪梵希', catname: '纪梵希', picture: 2 },
  { label: '迪奥', catname: 'Dior', picture: 3 },
  { label: '兰蔻', catname: '兰蔻', picture: 4 },
  { label: '香奈儿', catname: '香奈儿', picture: 5 },
  { label: '阿玛尼', catname: '阿玛尼', picture: 6 },
  { label: '雅诗兰黛', catname: '雅思兰黛', picture: 7 },
  { label: '娇兰', catname: '娇兰', picture: 8 },
  { label: 'MAC', catname: 'MAC', picture: 9 },
  { label: 'NARS', catname: 'NARS', picture: 10 },
  { label: 'TF', catname: 'tomford', picture: 11 },
] as const;

export type BrandCatname = (typeof BRANDS)[number]['catname'];
