import getListBak from './getListBak.js';
import getCategoryBak from './getCategoryBak.js';
import getSecondCategoryBak from './getSecondCategoryBak.js';
import getCategory2 from './getCategory2.js';
import getDetail from './getDetail.js';
import getShopProduct from './getShopProduct.js';

export default { getListBak, getCategoryBak, getSecondCategoryBak, getCategory2, getDetail, getShopProduct };
