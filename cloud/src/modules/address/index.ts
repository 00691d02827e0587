import get from './get.js';
import add from './add.js';
import update from './update.js';
import remove from './remove.js';

export default { get, add, update, remove };
