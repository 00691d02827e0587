import getSet from './getSet.js';

export default { getSet };
