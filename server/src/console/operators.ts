// Operator accounts in the console: an administrator adds, removes and resets accounts of either role;
// every operator changes their own password (the old one asked) and sees their login history.
import { hashPassword, verifyPassword } from '../auth';
import { type Html, html } from '../html';
import { NAME_RULE, PASSWORD_MIN } from '../operator-names';
import type { LoginRow, Role } from '../store/console-types';
import { formatTime } from '../time';
import { pager } from './layout';
import {
  type ConsoleCtx,
  ConsoleError,
  clampPage,
  type consoleRoutes,
  done,
  idParam,
  pageParam,
  ROLE_LABEL,
} from './routes';

/**
 * Rows on one page of a login history.
 */
const PAGE = 30;

/**
 * Shared by two pages: list() shows the first three, account() the last. The keys are the words
 * the handlers pass to done().
 */
const NOTES: Record<string, string> = {
  added: '已添加操作员',
  removed: '已删除操作员，其登录已失效',
  reset: '密码已重设，该操作员需用新密码重新登录',
  password: '密码已修改，其他设备上的登录已失效',
};

/**
 * Throws on the first rule broken and returns nothing, so callers run it before hashPassword. The
 * password is not trimmed anywhere, so spaces at its ends count as characters. Length is measured
 * in code points, and 256 itself is still accepted.
 */
function checkPassword(password: string, repeat: string) {
  if ([...password].length < PASSWORD_MIN) throw new ConsoleError(`密码至少${PASSWORD_MIN}个字符`);
  if ([...password].length > 256) throw new ConsoleError('密码过长');
  if (password !== repeat) throw new ConsoleError('两次输入的密码不一致');
}

/**
 * Used for the full history and for the short one on the account page. Failed attempts are listed
 * as well, told apart by l.ok.
 */
function loginTable(rows: LoginRow[]): Html {
  if (!rows.length) return html`<p class="muted">还没有登录记录</p>`;
  return html`<div class="scroll"><table><tr><th>时间</th><th>地址</th><th>结果</th></tr>${rows.map(
    (l) =>
      html`<tr><td class="muted">${formatTime(l.time)}</td><td>${l.address}</td><td>${l.ok ? html`<span class="tag s3">成功</span>` : html`<span class="tag off">失败</span>`}</td></tr>`,
  )}</table></div>`;
}

async function list(c: ConsoleCtx) {
  const all = await c.store.console.listOperators();
  // After a refused form the draft refills the name, the role and the operator chosen for a reset.
  // The password boxes are rendered without a value, so passwords have to be typed again.
  const d = await c.draft();
  const v = d?.values ?? {};
  const note = NOTES[c.query.raw('note') ?? ''] ?? '';
  const csrf = c.csrf;
  // The operator's own row gets a link to the account page instead of a remove button. remove()
  // and reset() refuse the own account too, so this only keeps the page in step with them.
  const rows = all.map(
    (
      o,
    ) => html`<tr><td>${o.name}${o.name === c.by.name ? html` <span class="muted">（我）</span>` : ''}</td><td>${ROLE_LABEL[o.role]}</td>
      <td class="muted">${formatTime(o.created)}</td><td><a href="/console/operators/${o.id}/logins">登录记录</a></td>
      <td>${
        o.name === c.by.name
          ? html`<a href="/console/account">修改我的密码</a>`
          : html`<form class="inline" method="post" action="/console/operators/${o.id}/remove">${csrf}<button type="submit" class="secondary">删除</button></form>`
      }</td></tr>`,
  );
  // The role select falls back to service unless the draft says admin, so a fresh form starts with
  // the lesser role. The reset list leaves out the operator's own name.
  const body = html`<h1>操作员</h1>${note ? html`<p class="ok">${note}</p>` : ''}${d?.error ? html`<p class="error">${d.error}</p>` : ''}
    <div class="card scroll"><table><tr><th>账号</th><th>角色</th><th>添加时间</th><th></th><th></th></tr>${rows}</table>
      <p class="muted">管理员：全部功能，包括商品价格和操作员。客服：订单、会员、社区与评价、旧衣预约；不能修改商品，不能管理操作员。</p></div>
    <div class="card"><h2>添加操作员</h2><form method="post" action="/console/operators">${csrf}
      <div class="grid"><div><label for="name">账号</label><input id="name" type="text" name="name" value="${v.name ?? ''}" maxlength="32" required autocomplete="off"></div>
      <div><label for="role">角色</label><select id="role" name="role"><option value="service"${v.role !== 'admin' ? html` selected` : ''}>客服</option><option value="admin"${v.role === 'admin' ? html` selected` : ''}>管理员</option></select></div>
      <div><label for="password">初始密码（至少${PASSWORD_MIN}个字符）</label><input id="password" type="password" name="password" autocomplete="new-password" required></div>
      <div><label for="repeat">再输入一次</label><input id="repeat" type="password" name="repeat" autocomplete="new-password" required></div></div>
      <button type="submit">添加</button></form></div>
    <div class="card"><h2>重设密码</h2><form method="post" action="/console/operators/reset">${csrf}
      <div class="grid"><div><label for="reset_name">操作员</label><select id="reset_name" name="reset_name">${all
        .filter((o) => o.name !== c.by.name)
        .map(
          (o) => html`<option${o.name === v.reset_name ? html` selected` : ''}>${o.name}</option>`,
        )}</select></div>
      <div><label for="reset_password">新密码</label><input id="reset_password" type="password" name="reset_password" autocomplete="new-password" required></div>
      <div><label for="reset_repeat">再输入一次</label><input id="reset_repeat" type="password" name="reset_repeat" autocomplete="new-password" required></div></div>
      <button type="submit" class="secondary">重设密码</button></form></div>`;
  return c.send('operators', '操作员', body);
}

async function add(c: ConsoleCtx) {
  const name = (c.body.raw('name') ?? '').trim();
  // Anything but the exact text "admin" becomes service, so a missing or unknown value cannot give
  // the wider role.
  const role: Role = c.body.raw('role') === 'admin' ? 'admin' : 'service';
  if (!NAME_RULE.test(name)) throw new ConsoleError('账号应为2到32个字母、数字、“_”、“.”或“-”');
  const password = c.body.raw('password') ?? '';
  checkPassword(password, c.body.raw('repeat') ?? '');
  // Only the hash and its salt go to the store; the password itself is passed no further.
  const { hash, salt } = await hashPassword(password);
  // A falsy result is taken as a name already in use. No lookup is made beforehand; the answer of
  // the insert decides.
  if (!(await c.store.console.addOperator(name, hash, salt, c.now, role, c.by)))
    throw new ConsoleError(`已有账号 ${name}`, 409);
  c.req.log.info({ operator: c.by.name, added: name, role }, 'operator added');
  return done(c, '/console/operators', 'added');
}

/**
 * Turns the id in the address into an operator, or answers 404. remove() and logins() need this
 * because the store calls they make go by name, not by id.
 */
async function operatorById(c: ConsoleCtx) {
  const id = idParam(c);
  const o = (await c.store.console.listOperators()).find((x) => x.id === id);
  if (!o) throw new ConsoleError('操作员不存在', 404);
  return o;
}

async function remove(c: ConsoleCtx) {
  const o = await operatorById(c);
  // Removing oneself is refused first, whatever the role.
  if (o.name === c.by.name) throw new ConsoleError('不能删除自己的账号', 409);
  const admins = (await c.store.console.listOperators()).filter((x) => x.role === 'admin');
  // The list is read with the operator still in it. With two administrators, removing one passes
  // and leaves one; with a count of 1, the removal is refused. Service accounts are not held back
  // by this count.
  if (o.role === 'admin' && admins.length <= 1) throw new ConsoleError('至少要保留一个管理员', 409);
  await c.store.console.removeOperator(o.name, c.by);
  c.req.log.info({ operator: c.by.name, removed: o.name }, 'operator removed');
  return done(c, '/console/operators', 'removed');
}

/**
 * Sets a new password for someone else without asking for the old one. That is why the own name is
 * refused here and sent to the account page, where changePassword asks for it.
 */
async function reset(c: ConsoleCtx) {
  const name = (c.body.raw('reset_name') ?? '').trim();
  if (name === c.by.name) throw new ConsoleError('请在“我的账号”中修改自己的密码', 409);
  const password = c.body.raw('reset_password') ?? '';
  checkPassword(password, c.body.raw('reset_repeat') ?? '');
  const { hash, salt } = await hashPassword(password);
  // The name comes from the form and is not checked earlier, so a falsy result here is what
  // reveals an operator who does not exist.
  if (!(await c.store.console.setOperatorPassword(name, hash, salt, c.by)))
    throw new ConsoleError('操作员不存在', 404);
  return done(c, '/console/operators', 'reset');
}

async function logins(c: ConsoleCtx) {
  const o = await operatorById(c);
  return loginsPage(c, o.name, 'operators', `/console/operators/${o.id}/logins`);
}

/**
 * Serves both an administrator looking at any operator and an operator looking at their own
 * history. area sets the menu entry and the back link; path is the address the page links are
 * built on, so it must be the route that led here.
 */
async function loginsPage(c: ConsoleCtx, name: string, area: 'operators' | 'account', path: string) {
  // One row is read for the total, so the requested page can be clamped before the real query.
  const first = await c.store.console.listLogins(name, { page: 1, size: 1 });
  const page = clampPage(pageParam(c), first.total, PAGE);
  const r = await c.store.console.listLogins(name, { page, size: PAGE });
  return c.send(
    area,
    `${name} 的登录记录`,
    html`<p><a href="${area === 'account' ? '/console/account' : '/console/operators'}">← 返回</a></p><h1>${name} 的登录记录</h1>
    <div class="card">${loginTable(r.rows)}${pager(path, {}, page, r.total, PAGE)}</div>`,
  );
}

async function account(c: ConsoleCtx) {
  const d = await c.draft();
  const note = NOTES[c.query.raw('note') ?? ''] ?? '';
  // Just the first ten entries; the link under the table leads to the paged history.
  const recent = await c.store.console.listLogins(c.by.name, { page: 1, size: 10 });
  const body = html`<h1>我的账号</h1>${note ? html`<p class="ok">${note}</p>` : ''}${d?.error ? html`<p class="error">${d.error}</p>` : ''}
    <div class="card"><dl><dt>账号</dt><dd>${c.by.name}</dd><dt>角色</dt><dd>${ROLE_LABEL[c.session.operator.role]}</dd></dl></div>
    <div class="card"><h2>修改密码</h2><form method="post" action="/console/account/password">${c.csrf}
      <div class="grid"><div><label for="old">当前密码</label><input id="old" type="password" name="old" autocomplete="current-password" required></div>
      <div><label for="password">新密码（至少${PASSWORD_MIN}个字符）</label><input id="password" type="password" name="password" autocomplete="new-password" required></div>
      <div><label for="repeat">再输入一次</label><input id="repeat" type="password" name="repeat" autocomplete="new-password" required></div></div>
      <button type="submit">修改密码</button></form></div>
    <div class="card"><h2>最近的登录</h2>${loginTable(recent.rows)}<p><a href="/console/account/logins">全部登录记录</a></p></div>`;
  return c.send('account', '我的账号', body);
}

async function changePassword(c: ConsoleCtx) {
  // The record is read afresh by name because verifyPassword needs the stored hash, which the
  // session's operator is not used for here.
  const me = await c.store.console.operatorByName(c.by.name);
  // The old password is checked before the new one is looked at. A missing record and a wrong
  // password give the same message.
  if (!me || !(await verifyPassword(c.body.raw('old') ?? '', me))) throw new ConsoleError('当前密码不正确');
  const password = c.body.raw('password') ?? '';
  checkPassword(password, c.body.raw('repeat') ?? '');
  const { hash, salt } = await hashPassword(password);
  // Unlike reset(), this passes the hash of the current session as well. The note shown afterwards
  // says that the logins on other devices have ended.
  await c.store.console.setOperatorPassword(me.name, hash, salt, c.by, c.session.hash);
  return done(c, '/console/account', 'password');
}

/**
 * Managing operators needs the admin role on each of its routes, the login history of others
 * included. The three account routes set no role, and their handlers take the name from c.by and
 * never from the address, so an operator reaches only their own data there.
 */
export function registerOperators(r: ReturnType<typeof consoleRoutes>) {
  const admin = { role: 'admin' as const };
  r.page('/console/operators', list, admin);
  r.action('/console/operators', add, { ...admin, form: () => '/console/operators' });
  r.action('/console/operators/reset', reset, { ...admin, form: () => '/console/operators' });
  r.action('/console/operators/:id/remove', remove, { ...admin, form: () => '/console/operators' });
  r.page('/console/operators/:id/logins', logins, admin);
  r.page('/console/account', account);
  r.page('/console/account/logins', (c) => loginsPage(c, c.by.name, 'account', '/console/account/logins'));
  r.action('/console/account/password', changePassword, { form: () => '/console/account' });
}
