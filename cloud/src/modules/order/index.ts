import getOrderCount from './getOrderCount.js';
import getOrderCount2 from './getOrderCount2.js';
import getList from './getList.js';
import getDetail from './getDetail.js';
import getList2 from './getList2.js';
import getDetail2 from './getDetail2.js';
import remove from './remove.js';
import addRating from './addRating.js';
import getExpressInfo from './getExpressInfo.js';
import cancelOrder from './cancelOrder.js';
import confirmReceipt from './confirmReceipt.js';
import getCartConfirmData from './getCartConfirmData.js';
import getBuyNowConfirmData from './getBuyNowConfirmData.js';
import getOrderPayPrice from './getOrderPayPrice.js';
import addByCart from './addByCart.js';
import addBuyNow from './addBuyNow.js';
import payOrder from './payOrder.js';
import applyRefund from './applyRefund.js';
import getRefund from './getRefund.js';
import cancelRefund from './cancelRefund.js';
import returnShipment from './returnShipment.js';
import handleRefund from './handleRefund.js';
import confirmReturn from './confirmReturn.js';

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
  cancelOrder,
  confirmReceipt,
  getCartConfirmData,
  getBuyNowConfirmData,
  getOrderPayPrice,
  addByCart,
  addBuyNow,
  payOrder,
  applyRefund,
  getRefund,
  cancelRefund,
  returnShipment,
  handleRefund,
  confirmReturn,
};
