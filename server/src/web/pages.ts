// The pages of the shop's web site that the app shows in frames or shares: post publishing, avatar upload,
// the feedback form and the questionnaire, the points gift page, and readable goods and article pages.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMMUNITY } from '../api/content';
import type { Config } from '../config';
import { html, joinHtml } from '../html';
import { Input, requestBase } from '../http';
import { formAllowed } from '../limits';
import { yuan } from '../money';
import { colourOf } from '../pictures';
import { absolutise, paths } from '../records';
import type { Store } from '../store/types';
import { formatTime } from '../time';
import { sendMissing, sendPage } from './layout';
import { richText } from './sanitise';
import { csrfField, csrfOk, currentSession, loginForm, logoutForm, type WebSession } from './session';

/**
 * A post typed into the form is plain text, and posts are shown as rich text: its characters are escaped
 * and its paragraphs (blank lines) and line breaks become the markup that shows them so.
 */
export function paragraphs(text: string): string {
  // Line ends are made \n first, so a lone \r breaks a line as well. A line holding nothing but
  // spaces counts as blank. "a\r\nb\n \n c" splits into "a\nb" and " c", and comes out as
  // <p>a<br>b</p><p>c</p>. Text of white space alone gives an empty string.
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map(
      (p) =>
        html`<p>${joinHtml(
          p.split('\n').map((line) => html`${line}`),
          '<br>',
        )}</p>`.text,
    )
    .join('');
}

const TOO_OFTEN = '提交过于频繁，请稍后再试';

/**
 * 2,097,152 bytes, given to the multipart reader as its file limit. The upload form and the 413
 * answer both say 2MB in words, so a change here needs those texts changed too.
 */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

/** Picture types an avatar may have, known by their first bytes (never by the name or the sent type). */
export function pictureType(bytes: Buffer): string | null {
  // Length is tested before the bytes in each of these checks, so a short or empty upload falls
  // through to null.
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  // latin1 turns each byte into one character, so the pattern tests the six bytes exactly: GIF87a
  // or GIF89a.
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  // RIFF is a container that other formats, such as WAV, use too, so the mark at bytes 8 to 11
  // must match as well. Bytes 4 to 7 hold a size that differs from file to file and are skipped.
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  // On null the upload handler answers 400 and stores nothing.
  return null;
}

interface Deps {
  store: Store;
  config: Config;
  /**
   * A function rather than a value, because the routes are registered once and each request needs
   * the time at which it runs.
   */
  now: () => number;
}

/**
 * Drives both the drawing of the questionnaire and the check of its answers. The option text is
 * itself the submitted and stored value, so rewording one changes what new entries hold. A name
 * must be unique and must not be "suggest", which the handler uses for the free text in the same
 * record.
 */
const QUESTIONS: Array<{ name: string; label: string; options: string[] }> = [
  { name: 'age', label: '您的年龄段', options: ['18岁以下', '18-24岁', '25-30岁', '31-40岁', '40岁以上'] },
  {
    name: 'brand',
    label: '您最常购买的口红品牌',
    options: ['圣罗兰', '迪奥', '香奈儿', '纪梵希', '阿玛尼', '其他'],
  },
  { name: 'often', label: '您多久购买一次口红', options: ['每月', '每季度', '每半年', '每年或更久'] },
  { name: 'source', label: '您是从哪里知道Vellora的', options: ['朋友推荐', '社交媒体', '应用商店', '其他'] },
];

/**
 * The query string is part of this. Forms post back to it, so
 * /member/my.php?mid=18&action=add&gid=48 keeps the three values that the POST handler checks
 * again.
 */
function pathOf(req: FastifyRequest): string {
  return req.url;
}

export function registerPages(app: FastifyInstance, deps: Deps) {
  const { store, now } = deps;

  // ---- post publishing -------------------------------------------------------------------------------
  const postForm = (
    s: WebSession,
    back: string,
    values: { title?: string; content?: string },
    error = '',
  ) => html`
    ${logoutForm(s, back)}
    <div class="card"><form method="post" action="${back}">${csrfField(s)}
      ${error ? html`<p class="error">${error}</p>` : ''}
      <label for="t">标题</label><input id="t" type="text" name="title" maxlength="60" value="${values.title ?? ''}" required>
      <label for="c">内容</label><textarea id="c" name="content" maxlength="5000" required>${values.content ?? ''}</textarea>
      <button type="submit">发布</button>
    </form></div>`;

  // The values are compared as text, and a missing or different one makes both handlers answer 404
  // before any session is looked up.
  const isPostPage = (q: Input) =>
    q.raw('mid') === '18' && q.raw('action') === 'add' && q.raw('gid') === '48';

  app.get('/member/my.php', async (req, reply) => {
    const q = Input.of(req);
    if (!isPostPage(q)) return sendMissing(reply);
    const s = await currentSession(req, store, now());
    if (!s) return sendPage(reply, '帖子发布', loginForm(pathOf(req), '登录后即可在用户社区发布帖子'));
    return sendPage(reply, '帖子发布', postForm(s, pathOf(req), {}));
  });

  app.post('/member/my.php', async (req, reply) => {
    // Built from the query alone, so that body fields called mid, action or gid cannot decide
    // which page this is. The body gets an Input of its own below, once the session is known.
    const q = new Input(req.query, {});
    if (!isPostPage(q)) return sendMissing(reply);
    const s = await currentSession(req, store, now());
    if (!s) return sendPage(reply, '帖子发布', loginForm(pathOf(req), '登录已过期，请重新登录'));
    const body = new Input({}, req.body);
    // Checked before any of the text is read. On failure the form is drawn again empty, with a
    // token field for the current session.
    if (!csrfOk(s, body.raw('csrf')))
      return sendPage(reply, '帖子发布', postForm(s, pathOf(req), {}, '页面已过期，请重新提交'));
    const title = (body.raw('title') ?? '').trim();
    const content = (body.raw('content') ?? '').trim();
    // Handed back to the form on each refusal below, so the member corrects the text instead of
    // typing it again.
    const values = { title, content };
    if (!title) return sendPage(reply, '帖子发布', postForm(s, pathOf(req), values, '请填写标题'));
    // Spreading counts code points: an emoji such as 😀 counts as 1 here, while length would give
    // 2.
    if ([...title].length > 60)
      return sendPage(reply, '帖子发布', postForm(s, pathOf(req), values, '标题不能超过60个字'));
    if (!content) return sendPage(reply, '帖子发布', postForm(s, pathOf(req), values, '请填写内容'));
    if ([...content].length > 5000) {
      return sendPage(reply, '帖子发布', postForm(s, pathOf(req), values, '内容不能超过5000个字'));
    }
    // The title is stored as typed, apart from trimming, and escaped when shown; the content is
    // stored as markup. The 5000 limit was applied to the typed text, so the stored content can be
    // longer.
    const id = await store.addClubPost({
      groupname: COMMUNITY,
      title,
      username: s.member.username,
      content: paragraphs(content),
      color: colourOf(title),
      seeded: 0,
      addtime: now(),
    });
    req.log.info({ post: id }, 'community post published');
    return sendPage(
      reply,
      '发布成功',
      html`<div class="card"><p class="ok">帖子「${title}」已发布。</p><p>返回「发现 › 社区」下拉刷新即可看到。</p>
      <a class="button" href="${pathOf(req)}">再发一帖</a></div>`,
    );
  });

  // ---- avatar upload ---------------------------------------------------------------------------------
  const AVATAR_PATH = '/mobile/member/avatar.php';
  const avatarPage = (req: FastifyRequest, s: WebSession, note = '', error = '') => {
    const base = requestBase(req, deps.config.base);
    // The time in v gives the picture a new address on each drawing, so the page shown after an
    // upload does not reuse the browser's copy of the old avatar. Encoding keeps a username such
    // as a&b from splitting the query.
    const src = `${base}api/avatar/show.php?username=${encodeURIComponent(s.member.username)}&size=large&v=${now()}`;
    return html`${logoutForm(s, AVATAR_PATH)}
    <div class="card" style="text-align:center"><img class="avatar" src="${src}" alt="当前头像">
      ${note ? html`<p class="ok">${note}</p>` : ''}${error ? html`<p class="error">${error}</p>` : ''}
      <form method="post" action="${AVATAR_PATH}" enctype="multipart/form-data">${csrfField(s)}
        <label for="f">选择图片（PNG、JPEG、GIF 或 WebP，不超过2MB）</label>
        <input id="f" type="file" name="avatar" accept="image/png,image/jpeg,image/gif,image/webp" required>
        <button type="submit">上传头像</button>
      </form></div>`;
  };

  app.get(AVATAR_PATH, async (req, reply) => {
    const s = await currentSession(req, store, now());
    if (!s) return sendPage(reply, '更换头像', loginForm(AVATAR_PATH, '登录后更换您的头像'));
    return sendPage(reply, '更换头像', avatarPage(req, s));
  });

  app.post(AVATAR_PATH, async (req, reply) => {
    const s = await currentSession(req, store, now());
    if (!s) return sendPage(reply, '更换头像', loginForm(AVATAR_PATH, '登录已过期，请重新登录'));
    // The body has to be multipart before req.file() can read it; any other kind is answered here.
    if (!req.isMultipart()) return sendPage(reply, '更换头像', avatarPage(req, s, '', '请选择图片'), 400);
    let file: Awaited<ReturnType<FastifyRequest['file']>>;
    try {
      file = await req.file({ limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 5 } });
    } catch {
      return sendPage(reply, '更换头像', avatarPage(req, s, '', '上传失败，请重新选择图片'), 400);
    }
    if (!file) return sendPage(reply, '更换头像', avatarPage(req, s, '', '请选择图片'), 400);
    // Read before the file's content is consumed, so the token has to arrive ahead of the file.
    // avatarPage therefore puts csrfField before the file input, and that order must stay.
    const csrf = file.fields.csrf;
    // A field sent twice arrives as an array, and a file part under this name has another type;
    // both leave the value undefined.
    const csrfValue = csrf && !Array.isArray(csrf) && csrf.type === 'field' ? String(csrf.value) : undefined;
    let bytes: Buffer;
    try {
      // toBuffer rejects once the file passes the fileSize limit, which is why this step answers
      // 413.
      bytes = await file.toBuffer();
    } catch {
      return sendPage(reply, '更换头像', avatarPage(req, s, '', '图片不能超过2MB'), 413);
    }
    if (!csrfOk(s, csrfValue))
      return sendPage(reply, '更换头像', avatarPage(req, s, '', '页面已过期，请重新上传'), 403);
    const mime = pictureType(bytes);
    if (!mime)
      return sendPage(reply, '更换头像', avatarPage(req, s, '', '只支持PNG、JPEG、GIF或WebP图片'), 400);
    // Stores the type found from the bytes, not the one the browser sent. The write is awaited
    // before the page is drawn, so its picture address already leads to the new avatar.
    await store.setAvatar(s.member.userid, mime, bytes, now());
    return sendPage(reply, '更换头像', avatarPage(req, s, '头像已更新'));
  });

  // ---- feedback form and questionnaire ----------------------------------------------------------------
  const feedbackForm = (action: string, values: Record<string, string>, error = '') => html`
    <div class="card"><form method="post" action="${action}">
      ${error ? html`<p class="error">${error}</p>` : ''}
      <label for="c">您的意见或建议</label><textarea id="c" name="content" maxlength="2000" required>${values.content ?? ''}</textarea>
      <label for="m">联系方式（手机或邮箱，选填）</label><input id="m" type="text" name="contact" maxlength="100" value="${values.contact ?? ''}">
      <button type="submit">提交反馈</button></form></div>`;

  const questionnaire = (action: string, values: Record<string, string>, error = '') => html`
    <div class="card"><form method="post" action="${action}">
      ${error ? html`<p class="error">${error}</p>` : ''}
      ${QUESTIONS.map(
        (q) =>
          html`<label>${q.label}</label>${q.options.map(
            (o) =>
              html`<label class="choice"><input type="radio" name="${q.name}" value="${o}"${values[q.name] === o ? html` checked` : ''} required> ${o}</label>`,
          )}`,
      )}
      <label for="s">您对Vellora还有什么建议（选填）</label><textarea id="s" name="suggest" maxlength="1000">${values.suggest ?? ''}</textarea>
      <button type="submit">提交问卷</button></form></div>`;

  // Compared as text, so "02" or a missing itemid gives null and a 404. The ids match the numbers
  // passed to addFormEntry.
  const formOf = (q: Input) => {
    const itemid = q.raw('itemid');
    if (itemid === '2') return { id: 2, title: '用户反馈' };
    if (itemid === '1') return { id: 1, title: '问卷调查' };
    return null;
  };

  app.get('/form/index.php', async (req, reply) => {
    const q = Input.of(req);
    const form = formOf(q);
    if (!form) return sendMissing(reply);
    const body = form.id === 2 ? feedbackForm(pathOf(req), {}) : questionnaire(pathOf(req), {});
    return sendPage(reply, form.title, body);
  });

  app.post('/form/index.php', async (req, reply) => {
    const q = new Input(req.query, {});
    const form = formOf(q);
    if (!form) return sendMissing(reply);
    const b = new Input({}, req.body);
    const source = (q.raw('item') ?? '').slice(0, 30);
    if (form.id === 2) {
      const values = { content: (b.raw('content') ?? '').trim(), contact: (b.raw('contact') ?? '').trim() };
      if (!values.content)
        return sendPage(reply, form.title, feedbackForm(pathOf(req), values, '请填写您的意见或建议'));
      if ([...values.content].length > 2000 || values.contact.length > 100) {
        return sendPage(reply, form.title, feedbackForm(pathOf(req), values, '内容过长，请精简后再提交'));
      }
      // These forms ask for no login, so the limit goes by the sender's address. It comes after
      // the field checks, so a form refused for its content does not reach it.
      if (!(await formAllowed(store, req.ip, now())))
        return sendPage(reply, form.title, feedbackForm(pathOf(req), values, TOO_OFTEN));
      await store.addFormEntry(2, source, values, now());
      return sendPage(
        reply,
        form.title,
        html`<div class="card"><p class="ok">感谢您的反馈！我们会认真阅读每一条建议。</p></div>`,
      );
    }
    const values: Record<string, string> = {};
    // An unanswered question becomes an empty string, which no option list holds, so the check
    // below finds it. Fields not named in QUESTIONS are left out of the entry, apart from suggest.
    for (const question of QUESTIONS) values[question.name] = b.raw(question.name) ?? '';
    values.suggest = (b.raw('suggest') ?? '').trim();
    // Finds the first question, in list order, whose answer is not one of its options. With age
    // answered and brand empty, the message names the brand question, and the redrawn form keeps
    // the age ticked.
    const missing = QUESTIONS.find((question) => !question.options.includes(values[question.name]));
    if (missing)
      return sendPage(reply, form.title, questionnaire(pathOf(req), values, `请选择：${missing.label}`));
    if ([...values.suggest].length > 1000) {
      return sendPage(reply, form.title, questionnaire(pathOf(req), values, '建议内容不能超过1000个字'));
    }
    if (!(await formAllowed(store, req.ip, now())))
      return sendPage(reply, form.title, questionnaire(pathOf(req), values, TOO_OFTEN));
    await store.addFormEntry(1, source, values, now());
    return sendPage(
      reply,
      form.title,
      html`<div class="card"><p class="ok">问卷已提交，感谢您的参与！</p></div>`,
    );
  });

  // ---- points gift page ------------------------------------------------------------------------------
  const giftPage = async (req: FastifyRequest, reply: FastifyReply, note = '', error = '') => {
    const s = await currentSession(req, store, now());
    const base = requestBase(req, deps.config.base);
    const gifts = await store.listGifts();
    // Read again here, so the balance shown after an exchange is the one left by it.
    const member = s ? await store.memberById(s.member.userid) : null;
    const head =
      s && member
        ? html`${logoutForm(s, '/gift/')}<div class="card">我的积分：<span class="price">${member.credit}</span></div>`
        : '';
    // Visitors without a session see the gifts but no exchange button. The disabled button is a
    // display matter; the exchange itself reports a gift that has run out.
    const list = gifts.map(
      (g) => html`<div class="gift"><img src="${base + paths.gift(g.id)}" alt="">
        <div class="grow"><div>${g.title}</div><div class="muted">${g.points} 积分 · 剩余 ${g.stock}</div></div>
        ${
          s
            ? html`<form method="post" action="/gift/exchange">${csrfField(s)}<input type="hidden" name="gift" value="${g.id}">
               <button type="submit"${g.stock < 1 ? html` disabled` : ''}>兑换</button></form>`
            : ''
        }</div>`,
    );
    const body = html`${head}${note ? html`<p class="ok">${note}</p>` : ''}${error ? html`<p class="error">${error}</p>` : ''}
      <div class="card">${list}</div>${s ? '' : loginForm('/gift/', '登录后即可用积分兑换礼品')}`;
    return sendPage(reply, '积分商城', body);
  };

  app.get('/gift/', (req, reply) => giftPage(req, reply));
  app.get('/gift', (_req, reply) => reply.redirect('/gift/', 301));

  app.post('/gift/exchange', async (req, reply) => {
    const s = await currentSession(req, store, now());
    if (!s) return giftPage(req, reply, '', '请先登录');
    const b = new Input({}, req.body);
    if (!csrfOk(s, b.raw('csrf'))) return giftPage(req, reply, '', '页面已过期，请重新兑换');
    // A missing field gives NaN and an empty one gives 0; both are refused below, as are fractions
    // such as 1.5.
    const id = Number(b.raw('gift'));
    if (!Number.isSafeInteger(id) || id < 1) return giftPage(req, reply, '', '礼品不存在');
    // Stock and credit are not checked beforehand: this one call decides, and its reason picks the
    // message.
    const r = await store.exchangeGift(s.member.userid, id, now());
    if (!r.ok) {
      const text = { 'no-gift': '礼品不存在', stock: '礼品已兑完', credit: '积分不足' } as const;
      return giftPage(req, reply, '', text[r.reason]);
    }
    return giftPage(req, reply, `兑换成功，剩余积分 ${r.credit}`);
  });

  // ---- shared pages ------------------------------------------------------------------------------------
  app.get<{ Params: { page: string } }>('/mall/:page', async (req, reply) => {
    // Fifteen digits at most keep the number exact, being below 2^53. show-12.html gives 12; a
    // name that does not fit skips the store and gets the 404 page.
    const m = /^show-(\d{1,15})\.html$/.exec(req.params.page);
    const g = m ? await store.getGoodsOnSale(Number(m[1])) : null;
    if (!g) return sendMissing(reply, '商品不存在', '商品不存在或已下架');
    const base = requestBase(req, deps.config.base);
    return sendPage(
      reply,
      g.title,
      html`<div class="card"><img src="${base + paths.goodsAlbum(g.itemid, 1)}" alt="">
        <p class="price">￥${yuan(g.price)} <s class="muted">￥${yuan(g.yprice)}</s></p>
        <h2>${g.title}</h2><p class="muted">${g.keyword}</p></div>
      <div class="card">${richText(absolutise(g.content, base))}</div>
      <div class="card muted">在 Vellora 应用中打开，选择色号并下单。</div>`,
    );
  });

  app.get<{ Params: { page: string } }>('/news/:page', async (req, reply) => {
    const m = /^show-htm-itemid-(\d{1,15})\.html$/.exec(req.params.page);
    const n = m ? await store.getNews(Number(m[1])) : null;
    if (!n) return sendMissing(reply, '文章不存在');
    // The base is for absolutise, which runs on the content before richText does.
    const base = requestBase(req, deps.config.base);
    return sendPage(
      reply,
      n.title,
      html`<div class="card"><h2>${n.title}</h2><p class="muted">${n.author} · ${formatTime(n.addtime)} · ${n.hits} 阅读</p>
      ${richText(absolutise(n.content, base))}</div>`,
    );
  });
}
