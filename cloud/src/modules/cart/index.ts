import count from './count.js';

export default { count };
