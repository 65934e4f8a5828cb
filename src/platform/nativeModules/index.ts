import { NativeModules } from 'react-native';

import type { EscposTcpModule, NativeModuleRegistry } from './types';

export * from './types';

// Read at every call: the module belongs to the native build, not to this bundle.
export const getEscposModule = (() =>
  (NativeModules.EscposTcp as EscposTcpModule | undefined) ??
  null) satisfies NativeModuleRegistry['getEscposModule'];
