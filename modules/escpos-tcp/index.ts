export { getEscposTcpNativeModule } from './src/EscposTcpModule';
export { ESCPOS_TCP_MODULE_NAME, type EscposTcpNativeModule } from './src/EscposTcp.types';
