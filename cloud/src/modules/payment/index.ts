import recharge from './recharge.js';
import recharge2 from './recharge2.js';
import recharge3 from './recharge3.js';
import confirm from './confirm.js';
import cancel from './cancel.js';
import bindWechat from './bindWechat.js';

export default { recharge, recharge2, recharge3, confirm, cancel, bindWechat };
