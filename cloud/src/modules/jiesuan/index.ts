import order from './order.js';
import jiesuan from './jiesuan.js';

export default { order, jiesuan };
