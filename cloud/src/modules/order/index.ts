import getOrderCount from './getOrderCount.js';
import getOrderCount2 from './getOrderCount2.js';
import getList from './getList.js';
import getDetail from './getDetail.js';
import getList2 from './getList2.js';
import getDetail2 from './getDetail2.js';
import remove from './remove.js';
import addRating from './addRating.js';
import getExpressInfo from './getExpressInfo.js';

export default {
  getOrderCount,
  getOrderCount2,
  getList,
  getDetail,
  getList2,
  getDetail2,
  remove,
  addRating,
  getExpressInfo,
};
