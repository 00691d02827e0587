import getMoneyLog from './getMoneyLog.js';
import add from './add.js';
import getList from './getList.js';
import zhuan from './zhuan.js';
import zhuan4 from './zhuan4.js';
import getJiaoYi from './getJiaoYi.js';
import buy from './buy.js';
import delete1 from './delete1.js';
import qianDao from './qianDao.js';
import addJiang from './addJiang.js';
import getJiang from './getJiang.js';
import setJiang from './setJiang.js';
import resetJiang from './resetJiang.js';
import updateShare from './updateShare.js';

export default {
  getMoneyLog,
  add,
  getList,
  zhuan,
  zhuan4,
  getJiaoYi,
  buy,
  delete1,
  qianDao,
  addJiang,
  getJiang,
  setJiang,
  resetJiang,
  updateShare,
};
