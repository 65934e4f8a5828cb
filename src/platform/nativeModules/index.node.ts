import { nodeEscposTcp } from './escposTcpClient';
import type { NativeModuleRegistry } from './types';

export * from './types';

// Under Node the printer is reached with a plain TCP client.
export const getEscposModule = (() =>
  nodeEscposTcp) satisfies NativeModuleRegistry['getEscposModule'];
