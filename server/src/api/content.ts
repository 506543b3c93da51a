// The `news`, `club` and `faq` modules: articles, the members' community and the help centre.
import type { Faq } from '../../../net/records';
import type { Sent } from '../../../net/wire/sent';
import { requireMember } from '../auth';
import { ok, Refusal } from '../http';
import { adRecord, clubPost, clubShow, newsInfo, newsRecord } from '../records';
import type { NewsFilter } from '../store/types';
import { type Ctx, MAX_PAGE, type Module, PAGE_SIZE } from './context';

export const COMMUNITY = '用户社区';
export const REPLY_MAX = 1000;

async function newsList(ctx: Ctx) {
  const { input } = ctx;
  const filter: NewsFilter = {};
  if (input.has('catname')) filter.catname = input.text('catname', { label: '栏目', max: 50 });
  const level = input.optionalInt('level', '级别', 0, 1000);
  if (level !== undefined) filter.level = level;
  // without a page the first one: the home's strip of four needs no more than that
  const page = input.optionalInt('page', '页码', 1, MAX_PAGE) ?? 1;
  const rows = await ctx.store.listNews(filter, { page, size: PAGE_SIZE });
  return ok(rows.map((n) => newsRecord(n, ctx.base)));
}

async function newsItem(ctx: Ctx) {
  const n = await ctx.store.viewNews(ctx.input.id('itemid', '文章编号'));
  if (!n) throw new Refusal('文章不存在');
  return ok(newsInfo(n, ctx.base));
}

async function grouplist(ctx: Ctx) {
  const { input, store, base } = ctx;
  const groupname = input.text('groupname', { label: '版块', max: 50 }) || COMMUNITY;
  const adid = input.optionalInt('adid', '广告位', 1, MAX_PAGE);
  if (adid !== undefined) return ok({ ad: (await store.listAds(adid)).map((a) => adRecord(a, base)) });
  const page = input.optionalInt('page', '页码', 1, MAX_PAGE) ?? 1;
  const posts = await store.listClubPosts(groupname, { page, size: PAGE_SIZE });
  return ok(posts.map((p) => clubPost(p, base)));
}

async function show(ctx: Ctx) {
  const r = await ctx.store.viewClubPost(ctx.input.id('itemid', '帖子编号'));
  if (!r) throw new Refusal('帖子不存在或已删除');
  return ok({ show: clubShow(r.post, r.replies, ctx.base) });
}

async function comment(ctx: Ctx) {
  const { input, store } = ctx;
  const member = await requireMember(store, input, ctx.now);
  const clubid = input.id('clubid', '帖子编号');
  // The reply window closes on any answer it can read; a reply refused for its length is answered as an
  // address too long (414), so the app keeps the window open with the member's text.
  if ([...(input.raw('content') ?? '')].length > REPLY_MAX)
    throw new Refusal(`回帖内容不能超过${REPLY_MAX}个字`, 414);
  // kept exactly as typed; only a reply of nothing but blanks is refused
  const content = input.text('content', { label: '回帖内容', max: REPLY_MAX, required: true, trim: false });
  const id = await store.addClubReply({ clubid, username: member.username, content, addtime: ctx.now });
  if (id === null) throw new Refusal('帖子不存在或已删除');
  return { isSucess: true, message: '回帖成功', data: { id } };
}

async function faqList(ctx: Ctx) {
  const catid = ctx.input.id('catid', '问题分类');
  const rows = await ctx.store.listFaq(catid);
  return ok(rows.map((f) => ({ itemid: f.itemid, title: f.title })));
}

async function faqShow(ctx: Ctx) {
  const f = await ctx.store.getFaq(ctx.input.id('itemid', '问题编号'));
  if (!f) throw new Refusal('问题不存在');
  return ok({ itemid: f.itemid, title: f.title, content: f.content } satisfies Sent<Faq>);
}

export const news: Module = {
  list: { kind: 'list', run: newsList, public: 'content' },
  info: { kind: 'record', run: newsItem },
};

export const club: Module = {
  grouplist: { kind: 'list', run: grouplist },
  show: { kind: 'show', run: show },
  comment: { kind: 'message', run: comment },
};

export const faq: Module = {
  list: { kind: 'list', run: faqList },
  show: { kind: 'record', run: faqShow },
};
