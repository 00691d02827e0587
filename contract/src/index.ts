// The wire between the app and the cloud: routing, envelope, answers and their codes. Small constants and
// types only, so the app's first document can import it; the console's operations are in ./console.
export * from './routing.js';
export * from './answer.js';
export * from './funds.js';
export * from './chinaTime.js';
