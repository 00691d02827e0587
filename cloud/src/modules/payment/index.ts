import recharge from './recharge.js';
import recharge2 from './recharge2.js';
import recharge3 from './recharge3.js';

export default { recharge, recharge2, recharge3 };
