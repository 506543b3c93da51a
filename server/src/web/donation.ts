// The partner's old-clothes pick-up booking service, as the app's donation form calls it: /form.php under
// the donation base, answering the account envelope.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isTelephone } from '../api/user';
import type { Config } from '../config';
import { Input, ok, refusal } from '../http';
import type { Store } from '../store/types';
import { dayBefore, formatDay, parseDay } from '../time';

export const WEIGHTS = ['5kg-10kg', '10kg-20kg', '21kg-30kg', '31kg以上'];
/** How far ahead a pick-up may be booked. */
export const BOOKING_DAYS = 60;

function sameKey(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function registerDonation(
  app: FastifyInstance,
  deps: { store: Store; config: Config; now: () => number },
) {
  app.get('/donation/form.php', async (req) => {
    const q = Input.of(req);
    const refuse = (message: string) => refusal('account', message);
    if (!sameKey(q.raw('appkey') ?? '', deps.config.secrets.donationAppKey)) return refuse('应用密钥无效');
    if (q.raw('action') !== 'add') return refuse('不支持的操作');
    const text = (name: string, max: number) => (q.raw(name) ?? '').trim().slice(0, max + 1);
    const name = text('name', 20);
    if (!name) return refuse('请填写真实姓名');
    if (/\d/.test(name) || [...name].length > 20) return refuse('应快递实名制要求，请填写正确的姓名');
    const mobile = text('mobile', 20);
    if (!isTelephone(mobile)) return refuse('请填写正确的联系电话');
    const province = text('province', 20);
    const city = text('city', 20);
    let district = text('district', 20);
    if (district === '区/县') district = '';
    if (!province || province === '省份' || !city || city === '城市') return refuse('请选择所在地区');
    // region names are short; a longer one is no region, and is refused rather than stored cut
    if ([province, city, district].some((r) => [...r].length > 20)) return refuse('所在地区无效');
    const address = text('address', 200);
    if (!address) return refuse('请填写详细地址');
    if ([...address].length > 200) return refuse('详细地址不能超过200个字');
    const weight = text('weight', 20);
    if (!WEIGHTS.includes(weight)) return refuse('请选择衣物的大约重量');
    const date = text('date', 10);
    const day = parseDay(date);
    if (!day) return refuse('请选择上门日期');
    const now = deps.now();
    // day texts of one fixed width compare in calendar order
    if (date <= formatDay(now))
      return refuse('我们无法在当天及之前的日期上门收取，请重新选择上门日期，谢谢！');
    if (date > dayBefore(now, -BOOKING_DAYS)) return refuse(`只能预约${BOOKING_DAYS}天之内的上门日期`);
    const id = await deps.store.addDonationBooking(
      { name, mobile, weight, province, city, district, address, date },
      now,
    );
    req.log.info({ booking: id }, 'donation pick-up booked');
    return ok({ id }, '预约成功，我们会在上门当天联系您');
  });
}
