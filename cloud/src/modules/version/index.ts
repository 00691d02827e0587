import check from './check.js';

export default { check };
