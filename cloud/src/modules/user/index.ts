import get from './get.js';
import get2 from './get2.js';
import login from './login.js';
import reg from './reg.js';
import setPass from './setPass.js';
import setPasswod from './setPasswod.js';
import setPayPasswod from './setPayPasswod.js';
import logout from './logout.js';
import jiesuan from './jiesuan.js';
import getJiesuan from './getJiesuan.js';
import getTuan2 from './getTuan2.js';
import getJiegou from './getJiegou.js';
import search from './search.js';
import getU from './getU.js';
import getU2 from './getU2.js';
import add from './add.js';
import delete1 from './delete1.js';
import getUser from './getUser.js';
import getAll from './getAll.js';
import update from './update.js';
import del from './del.js';

export default {
  get,
  get2,
  login,
  reg,
  setPass,
  setPasswod,
  setPayPasswod,
  logout,
  jiesuan,
  getJiesuan,
  getTuan2,
  getJiegou,
  search,
  getU,
  getU2,
  add,
  delete1,
  getUser,
  getAll,
  update,
  del,
};
