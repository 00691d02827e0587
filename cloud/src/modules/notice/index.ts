import getList from './getList.js';
import getDetail from './getDetail.js';

export default { getList, getDetail };
