// This area's part of the page registry: page path → lazily loaded module.
import type { AreaPages } from '../../app/page';

export const communityPages = {
  'zixun/club_frm': () => import('./zixun/club_frm'),
  'shop/comment_frm': () => import('./shop/comment_frm'),
  'shangcheng/commentlist_frm': () => import('./shangcheng/commentlist_frm'),
  'zixun/zxxq_frm': () => import('./zixun/zxxq_frm'),
  'zixun/newlist_frm': () => import('./zixun/newlist_frm'),
  'zixun/about_frm': () => import('./zixun/about_frm'),
} satisfies AreaPages;
