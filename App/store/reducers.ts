import type { Action } from '@reduxjs/toolkit';

import {
  busyState,
  clearImagepickerData,
  incImagepickerAvatarId,
  loginSuccessAction,
  logoutAction,
  storeContextData,
  storeHomeData,
  storeImagepickerAttachment,
  storeImagepickerIndex,
  storeNoteOwnerData,
} from './actions';
import {
  type AuthenticationState,
  type ContextState,
  type ImagepickerState,
  initialAuthentication,
  initialContext,
  initialImagepicker,
} from './state';

// Plain reducers making shallow copies: records stored by reference (the case in focus, photo slots) are
// shared, never deep-copied or frozen.

export function authentication(state = initialAuthentication, action: Action): AuthenticationState {
  if (loginSuccessAction.match(action) || logoutAction.match(action)) return { ...state, ...action.payload };
  return state;
}

export function context(state = initialContext, action: Action): ContextState {
  if (storeContextData.match(action)) return { ...state, ctx: action.payload.ctx };
  if (storeHomeData.match(action)) return { ...state, home: { ...state.home, ...action.payload.home } };
  if (storeNoteOwnerData.match(action)) {
    return { ...state, ctx: state.ctx && { ...state.ctx, owner: action.payload.owner } };
  }
  if (busyState.match(action)) return { ...state, ...action.payload };
  return state;
}

export function imagepicker(state = initialImagepicker, action: Action): ImagepickerState {
  if (storeImagepickerIndex.match(action)) return { ...state, currentIndex: action.payload.idx };
  if (storeImagepickerAttachment.match(action)) {
    const { itm, idx } = action.payload;
    const attachments = state.attachments.map((slot, i) =>
      i === idx ? itm : slot,
    ) as ImagepickerState['attachments'];
    return { ...state, attachments };
  }
  // The avatar counter survives: resetting it would make the menu reuse an address it has shown before.
  if (clearImagepickerData.match(action))
    return { ...state, currentIndex: 0, attachments: [null, null, null] };
  if (incImagepickerAvatarId.match(action)) return { ...state, avatar_id: state.avatar_id + 1 };
  return state;
}
