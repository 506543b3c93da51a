// The two backends under one contract: each opens an empty store of its own kind, and a small seed whose
// every row a test can name.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPgStore } from '../src/store/pg/index';
import { openSqliteStore } from '../src/store/sqlite';
import type { GoodsRow, NewOrder, SeedData, Store } from '../src/store/types';
import { createDatabase, PG_SKIPPED, PG_URL } from './pg/database';

/**
 * open has no check of skipped, so a caller has to look at that field first.
 */
export interface Backend {
  name: string;
  /** why the backend cannot run here, or '' */
  skipped: string;
  /**
   * Hands back the store together with done, which closes that store and removes what was made for
   * it, so a caller uses done instead of closing the store itself.
   */
  open(): Promise<{ store: Store; done(): Promise<void> }>;
}

export const BACKENDS: Backend[] = [
  {
    name: 'SQLite',
    skipped: '',
    async open() {
      // mkdtempSync adds a random suffix to the prefix, so stores opened side by side never share
      // a directory.
      const dir = mkdtempSync(join(tmpdir(), 'vellora-contract-'));
      const store = openSqliteStore(dir);
      return {
        store,
        async done() {
          // The store is closed before its directory goes, so no database file is deleted while
          // still open.
          await store.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'PostgreSQL',
    skipped: PG_URL ? '' : PG_SKIPPED,
    async open() {
      const db = await createDatabase();
      const store = await openPgStore(db.url);
      return {
        store,
        async done() {
          // PostgreSQL by default refuses to drop a database that still has sessions, so the store
          // closes first.
          await store.close();
          await db.drop();
        },
      };
    },
  },
];

/**
 * Fixed instant in epoch milliseconds that the seed's times are offsets from; Date.UTC counts
 * months from zero, so 5 is June.
 */
export const T0 = Date.UTC(2025, 5, 10, 2, 0, 0);

/**
 * The spread comes last, so any field in over replaces its default, the title built from itemid
 * included.
 */
export function goods(over: Partial<GoodsRow> & { itemid: number }): GoodsRow {
  return {
    title: `口红 ${over.itemid}`,
    keyword: '',
    huodong: '',
    catname: 'Dior',
    level: 1,
    type: 0,
    starttime: null,
    endtime: null,
    price: 32000,
    yprice: 38000,
    fee: 0,
    amount: 50,
    v1: '999 正红|520 蜜桃色',
    color: '#c8102e',
    albums: 3,
    content: '<p>丝绒</p>',
    ...over,
  };
}

/**
 * These ids tie the seeded members to the rows that refer to them by userid, such as the welcome
 * message and the default order.
 */
export const ALICE = 1;
export const BOB = 2;

/**
 * Builds new objects on each call, so a test may change its copy. Row order often differs from
 * sort order: goods 4 starts at T0 + 1000, before goods 3 at T0 + 2000, ad 7 precedes ad 5, and
 * the FAQ with sort 2 precedes the one with sort 1. The first keyword holds % and _, which are
 * wildcards in SQL LIKE. Alice's credit of 10 lies between the two gifts' 5 and 500 points.
 */
export function fixture(): SeedData {
  return {
    goods: [
      goods({ itemid: 1, title: '烈艳蓝金唇膏', keyword: '100%_哑光', level: 3 }),
      goods({ itemid: 2, title: 'Rouge Allure', catname: 'tomford', v1: '', amount: 5 }),
      goods({ itemid: 3, title: '限时秒杀', type: 1, starttime: T0 + 2000, endtime: T0 + 9000 }),
      goods({ itemid: 4, title: '预告秒杀', type: 1, starttime: T0 + 1000, endtime: T0 + 9000 }),
    ],
    reviews: [
      { goods_id: 1, buyer: 'alice', content: '很好看', addtime: T0 - 2000 },
      { goods_id: 1, buyer: 'bob', content: '显白', addtime: T0 - 1000 },
    ],
    ads: [
      { id: 7, adid: 14, title: '横幅一', url: 'openWin(1)', color: '#111111' },
      { id: 5, adid: 14, title: '横幅二', url: '', color: '#222222' },
      { id: 9, adid: 15, title: '横幅三', url: '', color: '#333333' },
    ],
    news: [
      news(1, '品牌资讯', 1, T0 - 3000),
      news(2, '品牌资讯', 0, T0 - 1000),
      news(3, '口红课堂', 1, T0 - 2000),
    ],
    clubPosts: [
      {
        itemid: 1,
        groupname: '试色',
        title: '今日试色',
        username: 'alice',
        content: '<p>🌹 好看</p>',
        color: '#abcdef',
        seeded: 1,
        addtime: T0 - 5000,
        hits: 3,
      },
    ],
    clubReplies: [{ id: 1, clubid: 1, username: 'bob', content: '同款', addtime: T0 - 4000 }],
    faqs: [
      { itemid: 1, catid: 177, title: '怎么退货', content: '七天无理由', sort: 2 },
      { itemid: 2, catid: 177, title: '多久发货', content: '两天内', sort: 1 },
    ],
    gifts: [
      { id: 1, title: '化妆包', points: 5, stock: 1, color: '#f0f0f0' },
      { id: 2, title: '香水小样', points: 500, stock: 9, color: '#0f0f0f' },
    ],
    members: [member(ALICE, 'alice', '13800000001', 10), member(BOB, 'bob', '13800000002', 0)],
    messages: [{ userid: ALICE, title: '欢迎', content: '你好', addtime: T0 - 9000 }],
    favorites: [],
    cart: [],
    addresses: [],
    signins: [],
    orders: [],
  };
}

function news(itemid: number, catname: string, level: number, addtime: number) {
  return {
    itemid,
    catname,
    level,
    title: `资讯 ${itemid}`,
    introduce: '导语',
    author: '编辑部',
    username: 'alice',
    content: '<p>正文</p>',
    color: '#fafafa',
    addtime,
    hits: 0,
  };
}

/**
 * The hash and salt are fixed hex text of 128 and 32 characters, not derived from a password.
 * created falls one day, 86,400,000 ms, before T0.
 */
function member(userid: number, username: string, mobile: string, credit: number) {
  return {
    userid,
    username,
    truename: '',
    mobile,
    passport: username,
    pass_hash: 'ab'.repeat(64),
    pass_salt: 'cd'.repeat(16),
    credit,
    created: T0 - 86_400_000,
  };
}

/**
 * Nothing is recomputed from over: order({ number: 2 }) keeps amount at 32000, so a test that
 * needs matching totals passes both. The address carries spaces and double quotes.
 */
export function order(over: Partial<NewOrder> = {}): NewOrder {
  return {
    userid: ALICE,
    mallid: 1,
    title: '烈艳蓝金唇膏',
    s1: '999 正红',
    price: 32000,
    number: 1,
    amount: 32000,
    fee: 0,
    fee_name: '快递',
    buyer_name: '林晓雯',
    buyer_address: '上海市 静安区 "南京西路" 1号',
    buyer_postcode: '200040',
    buyer_mobile: '13800000001',
    addtime: T0,
    ...over,
  };
}
