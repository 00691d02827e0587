import count from './count.js';
import add from './add.js';
import get from './get.js';
import updateNumber from './updateNumber.js';
import updateCheck from './updateCheck.js';
import remove from './remove.js';
import removeAll from './removeAll.js';

export default { count, add, get, updateNumber, updateCheck, remove, removeAll };
