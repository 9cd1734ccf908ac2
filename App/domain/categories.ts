import { CATEGORY_KEYS, CATEGORY_TITLES, type CategoryKey } from '@korvane/contract';
import type { ImageSourcePropType } from 'react-native';

import { images } from '../Images';

export interface Category {
  label: string;
  lblTitle: string;
  lblLocation: string;
  source: ImageSourcePropType;
}

const LOCATION_PROMPT = 'The problem was spotted at/near to:';

const pictures: Record<CategoryKey, ImageSourcePropType> = {
  pests: images.pests,
  cardAccess: images.doors,
  aircon: images.aircons,
  power: images.powers,
  lighting: images.lights,
  plumbing: images.plumbings,
  building: images.buildings,
  electricalAppliances: images.electrics,
  others: images.others,
};

/** The fault categories, in the order of the grid. A case stores the key in its `type`. */
export const categories: Readonly<Record<CategoryKey, Category>> = Object.freeze(
  Object.fromEntries(
    CATEGORY_KEYS.map((key) => [
      key,
      {
        label: CATEGORY_TITLES[key],
        lblTitle: CATEGORY_TITLES[key],
        lblLocation: LOCATION_PROMPT,
        source: pictures[key],
      },
    ]),
  ) as Record<CategoryKey, Category>,
);

export type CategoryLib = Readonly<Record<string, Category | undefined>> & typeof categories;

/** What a tile hands the shell when it is tapped. */
export interface CategorySelection {
  lblLocation: string;
  lblTitle: string;
  type: string;
}
