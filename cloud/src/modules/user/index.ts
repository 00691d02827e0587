import get from './get.js';
import get2 from './get2.js';
import login from './login.js';
import reg from './reg.js';
import setPass from './setPass.js';
import setPasswod from './setPasswod.js';
import setPayPasswod from './setPayPasswod.js';
import logout from './logout.js';

export default { get, get2, login, reg, setPass, setPasswod, setPayPasswod, logout };
