export { startApiEmulator, buildApiApp, DEFAULT_API_PORT } from './server';
export type { ApiEmulator, ApiEmulatorOptions } from './server';
export { DEFAULT_SIGN_IN_LIMITS, SUITE_SIGN_IN_LIMITS, type SignInLimits } from './signInLimits';
