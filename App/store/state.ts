import type { Attachment, AttachmentSlots, Case, CaseListEntry, User } from '@korvane/contract';

export interface AuthenticationState {
  isAuthenticated: boolean;
  /** The signed-in user; an empty record while nobody is signed in. */
  currentUser: Partial<User>;
  id_token: string;
}

export interface HomeState {
  refreshing: boolean;
  dataSource: CaseListEntry[] | null;
  rawData: CaseListEntry[] | null;
  selection: Case | null;
  searchText: string;
}

export interface ContextState {
  ctx: Case | null;
  home: HomeState;
  isBusy: boolean;
  errorMessage: string | null;
  /** The server's own reason for refusing a request, shown under the error text; '' when it gave none. */
  errorReason: string;
  label: string;
}

export interface ImagepickerState {
  currentIndex: number;
  attachments: AttachmentSlots;
  avatar_id: number;
}

export const emptySlots = (): AttachmentSlots => [null, null, null];

export const initialAuthentication: AuthenticationState = {
  isAuthenticated: false,
  currentUser: {},
  id_token: '',
};

export const initialHome: HomeState = {
  refreshing: false,
  dataSource: null,
  rawData: null,
  selection: null,
  searchText: '',
};

export const initialContext: ContextState = {
  ctx: null,
  home: initialHome,
  isBusy: false,
  errorMessage: null,
  errorReason: '',
  label: '',
};

export const initialImagepicker: ImagepickerState = {
  currentIndex: 0,
  attachments: emptySlots(),
  avatar_id: 0,
};

export type { Attachment };
