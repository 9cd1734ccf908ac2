import type { Case } from '@korvane/contract';
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

import { authentication, context, imagepicker } from './reducers';

export const rootReducer = combineReducers({ authentication, imagepicker, context });

export type RootState = ReturnType<typeof rootReducer>;

export function createAppStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    // The case in focus holds date values and is shared by reference; the dev-only checks would flag both.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();

/** The case in focus, for the scenes that are placed only while there is one (its form, details, update). */
export const useCaseInFocus = () => useAppSelector((s) => s.context.ctx) as Case;

export * from './actions';
export * from './deferred';
export * from './state';
