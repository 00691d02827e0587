import getShop from './getShop.js';
import getSet from './getSet.js';
import set from './set.js';
import getCateList from './getCateList.js';
import getShopList from './getShopList.js';
import add from './add.js';
import edit from './edit.js';
import getProduct from './getProduct.js';
import getProductList from './getProductList.js';
import deleteProduct from './deleteProduct.js';

export default {
  getShop,
  getSet,
  set,
  getCateList,
  getShopList,
  add,
  edit,
  getProduct,
  getProductList,
  deleteProduct,
};
