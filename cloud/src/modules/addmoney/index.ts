import add from './add.js';
import getList from './getList.js';

export default { add, getList };
