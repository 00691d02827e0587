import { z } from 'zod';

export const ADDRESS_MISSING = '地址不存在';
export const MAX_ADDRESSES = 50;

const text = (missing: string, max: number, tooLong: string) =>
  z
    .string({ error: missing })
    .transform((s) => s.trim())
    .pipe(z.string().min(1, { error: missing }).max(max, { error: tooLong }));

/**
 * The address form as checked: known members only (the region picker's own flags are dropped), every
 * text trimmed and bounded.
 */
export const addressSchema = z.object({
  name: text('请输入收货人姓名', 10, '收货人姓名最多10个字'),
  mobile: z
    .string({ error: '请输入正确的手机号码' })
    .trim()
    .regex(/^1[3-9]\d{9}$/, { error: '请输入正确的手机号码' }),
  is_default: z.boolean({ error: '默认地址设置有误，请重试' }).default(false),
  address: z.object(
    {
      province: text('请选择所属区域', 20, '请选择所属区域'),
      city: text('请选择所属区域', 20, '请选择所属区域'),
      town: text('选择区域不完整，请具体到区县', 20, '选择区域不完整，请具体到区县'),
      address: text('请填写详细收货地址', 100, '详细地址最多100个字'),
      room: z.string().trim().max(50, { error: '门牌号最多50个字' }).optional(),
    },
    { error: '请选择所属区域' },
  ),
});

export type AddressInput = z.output<typeof addressSchema>;

export function addressColumns(a: AddressInput) {
  return {
    name: a.name,
    mobile: a.mobile,
    province: a.address.province,
    city: a.address.city,
    town: a.address.town,
    street: a.address.address,
    room: a.address.room ?? '',
    is_default: a.is_default ? 1 : 0,
  };
}
