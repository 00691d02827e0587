// The console: its operations by name (POST /console/api/<name>) and its registration on the server.
export { CONSOLE_OPS } from './ops/table.js';
export { registerConsole } from './register.js';
