import { buildApp } from './harness.js';

export default function setup(): void {
  buildApp();
}
