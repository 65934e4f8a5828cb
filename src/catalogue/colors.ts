// Category colours shared by the product grid and the price list manager, so a category looks
// the same wherever it appears.

export interface CategoryColor {
  /** Background of a pill or card. */
  bg: string;
  /** Background when selected, and of the quantity badge. */
  activeBg: string;
  /** Border and dot. */
  border: string;
  /** Text and price. */
  accent: string;
}

export const CATEGORY_COLOR_PALETTE: readonly CategoryColor[] = [
  { bg: '#172554', activeBg: '#2563EB', border: '#3B82F6', accent: '#93C5FD' },
  { bg: '#064E3B', activeBg: '#059669', border: '#10B981', accent: '#6EE7B7' },
  { bg: '#451A03', activeBg: '#D97706', border: '#F59E0B', accent: '#FCD34D' },
  { bg: '#4C0519', activeBg: '#E11D48', border: '#F43F5E', accent: '#FDA4AF' },
  { bg: '#2E1065', activeBg: '#7C3AED', border: '#8B5CF6', accent: '#C4B5FD' },
  { bg: '#083344', activeBg: '#0891B2', border: '#06B6D4', accent: '#67E8F9' },
  { bg: '#431407', activeBg: '#EA580C', border: '#F97316', accent: '#FDBA74' },
  { bg: '#4A044E', activeBg: '#C026D3', border: '#D946EF', accent: '#F0ABFC' },
  { bg: '#1A2E05', activeBg: '#65A30D', border: '#84CC16', accent: '#BEF264' },
  { bg: '#042F2E', activeBg: '#0D9488', border: '#14B8A6', accent: '#5EEAD4' },
  { bg: '#1E1B4B', activeBg: '#4F46E5', border: '#6366F1', accent: '#A5B4FC' },
  { bg: '#422006', activeBg: '#CA8A04', border: '#EAB308', accent: '#FEF08A' },
];

/**
 * Colour of each category name, in the order given; colours repeat after the palette runs out.
 * Names are matched exactly after trimming, so "Bar" and "bar" get two colours.
 */
export function buildCategoryColorMap(names: readonly unknown[] = []): Map<string, CategoryColor> {
  const map = new Map<string, CategoryColor>();
  for (const raw of Array.isArray(names) ? names : []) {
    const name = typeof raw === 'string' ? raw.trim() : '';
    if (name === '' || map.has(name)) continue;
    map.set(name, CATEGORY_COLOR_PALETTE[map.size % CATEGORY_COLOR_PALETTE.length]);
  }
  return map;
}
