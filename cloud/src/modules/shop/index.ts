import getShop from './getShop.js';

export default { getShop };
