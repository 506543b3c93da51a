// The `member` module: password and token login, messages, favourites and goods reviews.
import { issueToken, memberRecord, requireMember, sha256, verifyPassword } from '../auth';
import { ok, Refusal } from '../http';
import { loginSucceeded, startLoginTry } from '../limits';
import { favoriteRecord, messageRecord } from '../records';
import type { Ctx, Module } from './context';

async function login(ctx: Ctx) {
  const { input, store } = ctx;
  // The password form sends user name and password in the body; the token form asks for the current record.
  if (!input.has('password')) {
    // No new token is issued here: the record goes back without one, and the client goes on with
    // the token it sent.
    const member = await requireMember(store, input, ctx.now);
    return ok(memberRecord(member));
  }
  const username = input.text('username', { label: '账号', max: 64, required: true });
  const password = input.raw('password') ?? '';
  if (password === '') throw new Refusal('请填写密码');
  // Answered in the words of a wrong password, before a login try is started or the password is
  // checked.
  if (password.length > 128) throw new Refusal('用户名或密码错误');
  const started = await startLoginTry(store, 'member', username, ctx.req.ip, ctx.now);
  if (!started.ok) throw new Refusal(started.message);
  const member = await store.memberByUsername(username);
  // The password check is awaited even when no member was found. Putting `!member` first would let
  // an unknown name skip it and be answered sooner, though the refusal text is the same for both.
  if (!(await verifyPassword(password, member)) || !member) throw new Refusal('用户名或密码错误');
  // Reached only with the right password; a failed login leaves its try as startLoginTry recorded
  // it.
  await loginSucceeded(store, started.try);
  const token = await issueToken(store, member, ctx.now);
  ctx.log.info({ userid: member.userid }, 'member logged in with password');
  return ok(memberRecord(member, token), '登录成功');
}

/** Ends the token the request is sent with; the member's other devices stay logged in. */
async function logout(ctx: Ctx) {
  const member = await requireMember(ctx.store, ctx.input, ctx.now);
  const token = ctx.input.raw('auth') ?? ctx.input.raw('token') ?? '';
  // The store is asked by the token's hash, together with the member's id, so the plain token is
  // not passed to it.
  await ctx.store.deleteToken(member.userid, sha256(token));
  return ok({}, '退出成功');
}

async function getmessage(ctx: Ctx) {
  const member = await requireMember(ctx.store, ctx.input, ctx.now);
  // `map` also passes the index, so a second parameter added to messageRecord would receive it.
  return ok((await ctx.store.listMessages(member.userid)).map(messageRecord));
}

async function favoriteList(ctx: Ctx) {
  const member = await requireMember(ctx.store, ctx.input, ctx.now);
  const favs = await ctx.store.listFavorites(member.userid);
  return ok(
    favs.map((f) => favoriteRecord(f, ctx.base)),
    '',
  );
}

async function favoriteAdd(ctx: Ctx) {
  const member = await requireMember(ctx.store, ctx.input, ctx.now);
  const r = await ctx.store.addFavorite(member.userid, ctx.input.id('itemid', '商品编号'), ctx.now);
  if (r === 'no-goods') throw new Refusal('商品不存在或已下架');
  // Adding the same goods twice is a success with its own message, not a refusal.
  return ok({}, r === 'added' ? '收藏成功' : '已在收藏中');
}

async function favoriteDel(ctx: Ctx) {
  const member = await requireMember(ctx.store, ctx.input, ctx.now);
  // `itemid` is the favourite's own number here, while favoriteAdd takes the number of the goods.
  const done = await ctx.store.deleteFavorite(member.userid, ctx.input.id('itemid', '收藏编号'));
  if (!done) throw new Refusal('收藏不存在');
  return ok({}, '已取消收藏');
}

export const REVIEW_MAX = 500;

async function mallcomment(ctx: Ctx) {
  const { input, store } = ctx;
  const member = await requireMember(store, input, ctx.now);
  const orderId = input.id('itemid', '订单号');
  const mallid = input.id('mallid', '商品编号');
  const content = input.text('content', { label: '评价内容', max: REVIEW_MAX, required: true, trim: false });
  const order = await store.getOrder(member.userid, orderId);
  // The order is looked up under the member's id, and the goods number sent must be the one stored
  // in it. Both failures share one text, so a review cannot be filed under goods the order did not
  // contain.
  if (!order || order.mallid !== mallid) throw new Refusal('订单不存在');
  // Only status 4 passes; an order at 1 or 5, for example, is refused.
  if (order.status !== 4) throw new Refusal('订单完成后才能评价');
  // The buyer's name comes from the member's record, not from the request.
  const added = await store.addReview({
    goodsId: mallid,
    orderId,
    buyer: member.username,
    content,
    now: ctx.now,
  });
  // One review per order: the store reports a repeat by a falsy result.
  if (!added) throw new Refusal('您已评价过这笔订单');
  return ok({}, '评价成功');
}

/**
 * The keys are the `action` values clients send, so renaming one breaks its callers. None is
 * marked `public`, as each answer depends on the member.
 */
export const member: Module = {
  login: { kind: 'account', run: login },
  logout: { kind: 'account', run: logout },
  getmessage: { kind: 'list', run: getmessage },
  favorite_list: { kind: 'list', run: favoriteList },
  favorite_add: { kind: 'account', run: favoriteAdd },
  favorite_del: { kind: 'account', run: favoriteDel },
  mallcomment: { kind: 'account', run: mallcomment },
};
