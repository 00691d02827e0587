import getOrderCount from './getOrderCount.js';
import getOrderCount2 from './getOrderCount2.js';

export default { getOrderCount, getOrderCount2 };
