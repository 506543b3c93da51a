// `club` and `faq`: the community's posts and replies, the questions and answers (apart from the news,
// which the home reads, so that the first screen's code does without them).
import {
  type Ad,
  type ClubPost,
  type ClubShow,
  type Faq,
  readAds,
  readClubPost,
  readClubShow,
  readFaq,
  readList,
  readMessageOnly,
  readRecord,
  readShow,
} from '../records';
import type { EndpointCall } from '../request';
import { type MemberKeys, memberKeys, shop } from './shop';

const COMMUNITY = '用户社区';

/** `club`/`grouplist`: the community's posts, one page. */
export function clubPosts(page: number): EndpointCall<ClubPost[] | null> {
  return shop('club', 'grouplist', {
    method: 'GET',
    cache: true,
    write: false,
    query: [
      ['groupname', COMMUNITY],
      ['page', page],
    ],
    read: readList(readClubPost),
  });
}

/** `club`/`grouplist` with `adid` 15: the community banner. */
export function clubAds(): EndpointCall<Ad[] | null> {
  return shop('club', 'grouplist', {
    method: 'GET',
    cache: true,
    write: false,
    query: [
      ['groupname', COMMUNITY],
      ['adid', 15],
    ],
    read: readAds,
  });
}

/** `club`/`show`: one community post with its replies. */
export function clubShow(itemid: string): EndpointCall<ClubShow | null> {
  return shop('club', 'show', {
    method: 'GET',
    cache: true,
    write: false,
    query: [['itemid', itemid]],
    read: readShow(readClubShow),
  });
}

/** `club`/`comment`: post a reply to a community post. */
export function clubComment(
  m: MemberKeys,
  clubid: string,
  content: string,
): EndpointCall<{ message: string }> {
  return shop('club', 'comment', {
    method: 'GET',
    cache: true,
    write: true,
    query: [...memberKeys(m, { token: 'auth' }), ['clubid', clubid], ['content', content]],
    read: readMessageOnly,
  });
}

/** FAQ categories: 181 loads first. */
export const FAQ_CATEGORIES = [
  { catid: 177, title: '订单查询' },
  { catid: 178, title: '支付问题' },
  { catid: 179, title: '账户问题' },
  { catid: 180, title: '售后问题' },
  { catid: 181, title: '常见问题' },
] as const;

/** `faq`/`list`: the entries of one category. */
export function faqList(catid: number): EndpointCall<Faq[] | null> {
  return shop('faq', 'list', {
    method: 'POST',
    cache: false,
    write: false,
    keep: true,
    query: [['catid', catid]],
    read: readList(readFaq),
  });
}

/** `faq`/`show`: one FAQ entry. */
export function faqShow(itemid: string): EndpointCall<Faq | null> {
  return shop('faq', 'show', {
    method: 'POST',
    cache: false,
    write: false,
    keep: true,
    query: [['itemid', itemid]],
    read: readRecord(readFaq),
  });
}
