// The `user` module: daily sign-in and delivery addresses.
import { areaList } from '@vant/area-data';
import type { SignInfo } from '../../../net/records';
import type { Sent } from '../../../net/wire/sent';
import { requireMember } from '../auth';
import { ok, Refusal } from '../http';
import { addressRecord } from '../records';
import type { Store } from '../store/types';
import { dayBefore, formatDay } from '../time';
import type { Ctx, Module } from './context';

/**
 * Today's state of the seven-day turn: signed today or not, and the days signed in the turn so far. A turn
 * goes on while the member signs in on consecutive days; a missed day, or a finished seventh day, starts a
 * new turn with the next sign-in.
 */
export async function signState(store: Store, userid: number, now: number) {
  const today = formatDay(now);
  const yesterday = dayBefore(now);
  const rows = await store.signInDays(userid, [today, yesterday]);
  const t = rows.find((r) => r.day === today);
  const y = rows.find((r) => r.day === yesterday);
  if (t) return { hassign: 1, thisturn: t.turn_day } satisfies Sent<SignInfo>;
  return { hassign: 0, thisturn: y && y.turn_day < 7 ? y.turn_day : 0 } satisfies Sent<SignInfo>;
}

async function getsigninfo(ctx: Ctx) {
  const member = await requireMember(ctx.store, ctx.input, ctx.now);
  return ok({ ...(await signState(ctx.store, member.userid, ctx.now)), credit: member.credit });
}

async function qiandao(ctx: Ctx) {
  const member = await requireMember(ctx.store, ctx.input, ctx.now);
  const r = await ctx.store.signIn(member.userid, formatDay(ctx.now), dayBefore(ctx.now), ctx.now);
  if (!r.ok) throw new Refusal('今天已经签到过了，明天再来吧');
  return ok({ thisturn: r.turnDay, points: r.points, credit: r.credit }, `签到成功，获得${r.points}积分`);
}

async function listaddress(ctx: Ctx) {
  const member = await requireMember(ctx.store, ctx.input, ctx.now);
  return ok((await ctx.store.listAddresses(member.userid)).map(addressRecord));
}

export const MAX_ADDRESSES = 20;
const MOBILE = /^1[3-9]\d{9}$/;
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/;

export function isTelephone(text: string): boolean {
  return MOBILE.test(text) || LANDLINE.test(text);
}

let regions: Set<string> | null = null;

/**
 * Whether an address is a region and nothing more: the app joins province, city and district to the
 * street without separators, so a street left empty or typed as spaces leaves exactly the region's names.
 */
export function isRegionOnly(address: string): boolean {
  if (!regions) {
    const { province_list: p, city_list: c, county_list: d } = areaList;
    regions = new Set();
    for (const [code, name] of Object.entries(d)) {
      const province = p[`${code.slice(0, 2)}0000`] ?? '';
      const city = c[`${code.slice(0, 4)}00`] ?? '';
      regions.add(province + city + name);
    }
  }
  return regions.has(address.replace(/\s+/g, ''));
}

async function addaddress(ctx: Ctx) {
  const { input, store } = ctx;
  const member = await requireMember(store, input, ctx.now);
  const truename = input.text('truename', { label: '收货人姓名', max: 20, required: true });
  const telephone = input.text('telephone', { label: '联系电话', max: 20, required: true });
  if (!isTelephone(telephone)) throw new Refusal('请填写正确的联系电话');
  const postcode = input.text('postcode', { label: '邮政编码', max: 6, required: true });
  if (!/^\d{6}$/.test(postcode)) throw new Refusal('请填写正确的邮政编码');
  const address = input.text('address', { label: '收货地址', max: 200, required: true });
  // the form's region labels arrive in the address while no region was picked
  if (address.startsWith('省份') || address.includes('区/县')) throw new Refusal('请选择所在地区');
  if (isRegionOnly(address)) throw new Refusal('请填写详细地址');
  if ((await store.countAddresses(member.userid)) >= MAX_ADDRESSES) {
    throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`);
  }
  const id = await store.addAddress(member.userid, { truename, telephone, address, postcode }, ctx.now);
  return ok({ itemid: id }, '保存成功');
}

async function deladdress(ctx: Ctx) {
  const member = await requireMember(ctx.store, ctx.input, ctx.now);
  const done = await ctx.store.deleteAddress(member.userid, ctx.input.id('itemid', '地址编号'));
  if (!done) throw new Refusal('地址不存在');
  return ok({}, '删除成功');
}

export const user: Module = {
  getsigninfo: { kind: 'record', run: getsigninfo },
  qiandao: { kind: 'account', run: qiandao },
  listaddress: { kind: 'list', run: listaddress },
  addaddress: { kind: 'account', run: addaddress },
  deladdress: { kind: 'account', run: deladdress },
};
