import { requireOptionalNativeModule } from 'expo';

import { ESCPOS_TCP_MODULE_NAME, type EscposTcpNativeModule } from './EscposTcp.types';

/** The printer module of this build (an Expo module or an older bridge one), or null. */
export function getEscposTcpNativeModule(): EscposTcpNativeModule | null {
  return requireOptionalNativeModule<EscposTcpNativeModule>(ESCPOS_TCP_MODULE_NAME);
}
