import { getEscposTcpNativeModule } from '../../../modules/escpos-tcp';
import type { EscposTcpModule, NativeModuleRegistry } from './types';

export * from './types';

// Looked up at every call: the module belongs to the native build, not to this bundle.
export const getEscposModule = ((): EscposTcpModule | null =>
  getEscposTcpNativeModule()) satisfies NativeModuleRegistry['getEscposModule'];
