import type { Dispatch, Ref } from 'react';
import type { ImageSourcePropType } from 'react-native';

import type { AttachmentSlots, Case, User } from '@korvane/contract';
import type { CategoryLib, CategorySelection } from '../screens/report/categories';
import type { AppSettings } from '../settings';
import type { HomeState, ImagepickerState } from '../store/state';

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
  | 'searchOfficer';

export interface Route {
  name: RouteName;
  /** The image to show, for `noteImage` only. */
  src?: ImageSourcePropType;
  /** For `createSpecificNote` only: the photos of a kept draft that the form takes up again. */
  photos?: AttachmentSlots;
}

/** The scene stack as scenes see it. */
export interface Navigator {
  push(route: Route): void;
  /** Removes the top scene; a stack of one scene stays as it is. */
  pop(): void;
  /** Replaces the bottom scene only, keeping any scenes above it. */
  replaceRoot(route: Route): void;
}

export type OnItemSelected = (name: string, category?: CategorySelection) => void;

export interface StatusFilter {
  status: string;
}

/** The live case list, as the filter and update scenes reach it. */
export interface CaseListHandle {
  _onRefresh(): void;
}

/** The sketch scene, as the navigation bar's "OK" reaches it. */
export interface SketchHandle {
  saveSketch(): void;
}

// The store's dispatch accepts plain and deferred actions.
export type AnyDispatch = Dispatch<any> & ((action: any) => any);

export interface LoginSceneProps {
  dispatch: AnyDispatch;
  settings: AppSettings;
  onLoginSuccess: () => void;
}

export interface CategoryGridProps {
  lib: CategoryLib;
  navigator: Navigator;
  onItemSelected: OnItemSelected;
}

export interface CaseFormProps {
  lib: CategoryLib;
  token: string;
  navigator: Navigator;
  ctx: Case;
  imagepicker: ImagepickerState;
  dispatch: AnyDispatch;
  onItemSelected: OnItemSelected;
  /** The photos of a kept draft to start with, instead of three empty slots. */
  photos?: AttachmentSlots;
}

export interface SketchEditorProps {
  navigator: Navigator;
  imagepicker: ImagepickerState;
  dispatch: AnyDispatch;
  ref?: Ref<SketchHandle>;
}

export interface CaseListProps {
  filter: StatusFilter;
  lib: CategoryLib;
  token: string;
  navigator: Navigator;
  home: HomeState;
  dispatch: AnyDispatch;
  onItemSelected: OnItemSelected;
  ref?: Ref<CaseListHandle>;
}

export interface CaseDetailsProps {
  lib: CategoryLib;
  navigator: Navigator;
  ctx: Case;
}

export interface UpdateFormProps {
  navigator: Navigator;
  /** The live case list, or null when there is none. */
  home: CaseListHandle | null;
  token: string;
  ctx: Case;
  imagepicker: ImagepickerState;
  dispatch: AnyDispatch;
  currentUser: Partial<User>;
}

export interface SettingsScreenProps {
  navigator: Navigator;
  settings: AppSettings;
  onSaveSettings: () => void;
}

export interface FilterScreenProps {
  home: CaseListHandle | null;
  navigator: Navigator;
  filter: StatusFilter;
  onApplyStatusFilter: (status: string) => void;
}

export interface PhotoViewerProps {
  src: ImageSourcePropType;
}

export interface OfficerSearchProps {
  ctx: Case;
  dispatch: AnyDispatch;
  navigator: Navigator;
}
