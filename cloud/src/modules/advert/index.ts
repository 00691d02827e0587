import getAdvertList from './getAdvertList.js';

export default { getAdvertList };
