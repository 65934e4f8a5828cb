// The cards of the fiscal screen, which composes them in this order.
export { StatusCard } from './StatusCard';
export { FiscalActions } from './FiscalActions';
export { WarningBanner } from './WarningBanner';
export { FiscalPdfCards } from './FiscalPdfCards';
export { VatCard } from './VatCard';
export { ArchiveCard } from './ArchiveCard';
export { useFiscalState } from './useFiscalState';
