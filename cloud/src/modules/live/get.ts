import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';

/**
 * The operator's live-streaming rooms. This is the sandbox live service: its rooms are rows of `live_room`,
 * answered the way a live-streaming service answers (`errcode` 0, `room_info`, `start_time` in seconds).
 */
export default defineOperation({
  auth: 'none',
  readOnly: true,
  schema: z.object({}),
  async handler(ctx) {
    const rows = await ctx.db
      .selectFrom('live_room')
      .select(['roomid', 'name', 'live_status', 'share_img', 'anchor_name', 'start_time', 'end_time'])
      .where('cid', '=', ctx.cid)
      .orderBy('sort')
      .orderBy('roomid')
      .execute();
    const room_info = rows.map((r) => ({
      roomid: Number(r.roomid),
      name: r.name,
      live_status: Number(r.live_status),
      share_img: r.share_img,
      cover_img: r.share_img,
      anchor_name: r.anchor_name,
      start_time: Math.floor(Number(r.start_time) / 1000),
      end_time: Math.floor(Number(r.end_time) / 1000),
    }));
    return ok({ errcode: 0, errmsg: 'ok', room_info, total: room_info.length }, '获取成功');
  },
});
