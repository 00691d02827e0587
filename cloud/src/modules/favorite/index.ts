import get from './get.js';
import add from './add.js';
import remove from './remove.js';

export default { get, add, remove };
