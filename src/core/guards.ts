// Readers of untrusted values: what the server, the settings cache, a stored JSON text or a
// screen being edited hand over may hold anything, so each value is read through one of these
// and falls back as its rule says instead of reaching a screen or a slip as it came.

/**
 * A flag from the server or the cache (the printer's and the card terminal's `enabled`, the
 * printer's print options): on only for true or the text "true", as older servers send it.
 */
export function isFlagOn(value: unknown): boolean {
  return value === true || value === 'true';
}

/** A flag that defaults to on (the coupon's barcode and date): off only for false or "false". */
export function isFlagOff(value: unknown): boolean {
  return value === false || value === 'false';
}
