import get from './get.js';
import update from './update.js';

export default { get, update };
