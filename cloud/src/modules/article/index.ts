import getList from './getList.js';
import getDetail from './getDetail.js';
import getDesign from './getDesign.js';

export default { getList, getDetail, getDesign };
