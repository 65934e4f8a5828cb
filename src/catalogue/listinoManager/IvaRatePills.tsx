// The catalogue's VAT rates as a row of pills, shared by the category rows and both dialogs.
import type { CatalogueIvaRate } from '../../core/types';
import { ChoiceGroup } from '../../ui';
import { ALLOWED_IVA_RATES } from '../listini';

const RATE_SUBTITLES: Record<CatalogueIvaRate, string> = {
  10: 'Somministrazione',
  22: 'Ordinaria',
};

export type IvaRatePillsProps = {
  value: CatalogueIvaRate | null;
  onChange: (rate: CatalogueIvaRate) => void;
  disabled?: boolean;
  withSubtitles?: boolean;
  /** Prefix of each pill's testID ("…-10", "…-22"). */
  testID?: string;
};

/** One pill per catalogue VAT rate, the current one highlighted. */
export function IvaRatePills({
  value,
  onChange,
  disabled = false,
  withSubtitles = false,
  testID,
}: IvaRatePillsProps) {
  return (
    <ChoiceGroup
      variant="pills"
      options={ALLOWED_IVA_RATES.map((rate) => ({
        id: rate,
        label: `${rate}%`,
        detail: withSubtitles ? RATE_SUBTITLES[rate] : undefined,
        testID: testID ? `${testID}-${rate}` : undefined,
      }))}
      selected={value}
      onSelect={onChange}
      disabled={disabled}
    />
  );
}
