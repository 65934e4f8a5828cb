import type { Company } from './pdf';
import type { OfficeRow, VenueSettings } from './store';

/** The sign-in record as the till stores it ("auth_user"); `token` only at sign-in. */
export function buildSignInRecord(office: OfficeRow, token?: string) {
  const fiscal = JSON.parse(office.fiscal_json) as Record<string, unknown>;
  const user = {
    // One account per venue: the account id is the venue id the till keys its data by.
    id: office.id,
    email: office.email,
    nome: office.user_nome,
    telefono: office.phone,
    sandbox: office.sandbox,
    indirizzo: office.indirizzo,
    fiscal,
  };
  const settings = JSON.parse(office.settings_json) as VenueSettings;
  // The till caches this record in the clear; the terminal's pairing key reaches it only
  // through the settings request, which keeps it in the secure store.
  const { pairingKey: _pairingKey, ...pdq } = settings.pdq ?? {};
  return {
    ...(token ? { token } : {}),
    id: office.id,
    email: office.email,
    nome: office.user_nome,
    user,
    office: {
      id: office.id,
      nome: office.nome,
      driver_type: office.driver_type,
      fiscal_id: office.fiscal_id,
    },
    settings: { ...settings, pdq },
  };
}

/** The business as printed at the head of its documents. */
export function companyOf(office: OfficeRow): Company {
  const fiscal = JSON.parse(office.fiscal_json) as Record<string, unknown>;
  const text = (key: string) => (typeof fiscal[key] === 'string' ? (fiscal[key] as string) : '');
  return {
    nome: office.nome,
    nomeAzienda: text('nomeAzienda'),
    indirizzo: text('indirizzo'),
    cap: text('cap'),
    citta: text('citta'),
    provincia: text('provincia'),
    partitaIva: text('partitaIva') || office.fiscal_id || '',
  };
}
