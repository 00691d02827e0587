import getExpressComp from './getExpressComp.js';
import deliveryOrder from './deliveryOrder.js';

export default { getExpressComp, deliveryOrder };
