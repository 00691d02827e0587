import get from './get.js';
import get2 from './get2.js';

export default { get, get2 };
