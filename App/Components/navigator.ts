import type { AttachmentSlots } from '@korvane/contract';
import type { ImageSourcePropType } from 'react-native';

import type { WriteKey } from '../api/writeKey';
import type { CategorySelection } from '../domain/categories';

export type RouteName =
  | 'login'
  | 'createNote'
  | 'createSpecificNote'
  | 'sketchImage'
  | 'home'
  | 'trackSpecificNote'
  | 'updateSpecificNote'
  | 'settings'
  | 'filter'
  | 'noteImage'
  | 'searchOfficer'
  | 'stats';

export interface Route {
  name: RouteName;
  /** The image to show, for `noteImage` only. */
  src?: ImageSourcePropType;
  /** For `createSpecificNote` only: the photos of a kept draft that the form takes up again. */
  photos?: AttachmentSlots;
  /** For `createSpecificNote` only: the kept draft's Idempotency-Key, so a resend is not filed twice. */
  writeKey?: WriteKey;
}

/** The scene stack as scenes and the controls on them see it; the shell implements it. */
export interface Navigator {
  push(route: Route): void;
  /** Removes the top scene; a stack of one scene stays as it is. */
  pop(): void;
  /** Replaces the bottom scene only, keeping any scenes above it. */
  replaceRoot(route: Route): void;
}

/** The live case list, as the filter and update scenes reach it (through the shell). */
export interface CaseListHandle {
  _onRefresh(): void;
}

/** Asks the shell to open a menu entry's scene, with the tapped category for a new case. */
export type OnItemSelected = (name: string, category?: CategorySelection) => void;
