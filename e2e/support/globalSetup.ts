// Runs once before the browser suites, in jest's main process: the web build is found fresh or
// exported here, so suites running side by side on several workers never export it at once.
import { resolveWebDist } from './stack';

export default function globalSetup(): void {
  resolveWebDist();
}
