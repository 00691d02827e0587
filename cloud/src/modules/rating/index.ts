import getDetailRating from './getDetailRating.js';
import get from './get.js';
import count from './count.js';

export default { getDetailRating, get, count };
