import getUserCouponCount from './getUserCouponCount.js';
import getList from './getList.js';
import receiveCoupon from './receiveCoupon.js';
import getUserCouponList from './getUserCouponList.js';
import zhuan from './zhuan.js';

export default { getUserCouponCount, getList, receiveCoupon, getUserCouponList, zhuan };
