import send from './send.js';

export default { send };
