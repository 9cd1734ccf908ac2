import type { ImageSourcePropType } from 'react-native';

import { images } from '../Images';

export interface Category {
  label: string;
  lblTitle: string;
  lblLocation: string;
  source: ImageSourcePropType;
}

const LOCATION_PROMPT = 'The problem was spotted at/near to:';

const entry = (label: string, source: ImageSourcePropType): Category => ({
  label,
  lblTitle: label,
  lblLocation: LOCATION_PROMPT,
  source,
});

/** The nine fault categories, in the order of the grid. A case stores the key in its `type`. */
export const categories = Object.freeze({
  pests: entry('Pests', images.pests),
  cardAccess: entry('Door', images.doors),
  aircon: entry('Aircon', images.aircons),
  power: entry('Power Trip', images.powers),
  lighting: entry('Lighting', images.lights),
  plumbing: entry('Plumbing', images.plumbings),
  building: entry('Building', images.buildings),
  electricalAppliances: entry('Electrical Appliances', images.electrics),
  others: entry('Others', images.others),
});

export type CategoryLib = Readonly<Record<string, Category | undefined>> & typeof categories;

/** What a tile hands the shell when it is tapped. */
export interface CategorySelection {
  lblLocation: string;
  lblTitle: string;
  type: string;
}
