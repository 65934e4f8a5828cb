export { startApiEmulator, buildApiApp, DEFAULT_API_PORT } from './server';
export type { ApiEmulator, ApiEmulatorOptions } from './server';
