import getUserCouponCount from './getUserCouponCount.js';

export default { getUserCouponCount };
