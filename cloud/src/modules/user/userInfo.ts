import type { Member } from '../../db/schema.js';
import { fenToYuan, type Fund } from '../../ledger/index.js';

/**
 * The member as the app's screens read it. Hashes never leave the server: `pay_password` is only a
 * presence marker, and empty optional texts are left out so the app's "absent" defaults apply.
 */
export function toUserInfo(m: Member, balancesFen: Record<Fund, number>): Record<string, unknown> {
  const info: Record<string, unknown> = {
    _id: m.id,
    cid: m.cid,
    username: m.username,
    realname: m.realname ?? '',
    gender: m.gender,
    anonymous: m.anonymous === 1,
    b: m.b ?? '',
    card: m.card ?? '',
    alipay: m.alipay ?? '',
    receive_push: m.receive_push === 1,
    grade: m.grade,
    grade2: m.grade2,
    grade3: m.grade3,
    biao: m.biao,
    money: fenToYuan(balancesFen.money),
    money2: fenToYuan(balancesFen.money2),
    pay: fenToYuan(balancesFen.pay),
    score: fenToYuan(balancesFen.score),
    score2: m.score2,
    score3: fenToYuan(balancesFen.score3),
    t22: fenToYuan(balancesFen.t22),
    t: fenToYuan(m.t),
    t4: m.t4,
    role: m.role,
    t44: m.t44,
    created_at: m.created_at,
  };
  if (m.avatar) info.avatar = m.avatar;
  if (m.weixin_pic) info.weixin_pic = m.weixin_pic;
  if (m.alipay_pic) info.alipay_pic = m.alipay_pic;
  if (m.openid) info.openid = m.openid;
  if (m.pay_password) info.pay_password = '1';
  return info;
}
