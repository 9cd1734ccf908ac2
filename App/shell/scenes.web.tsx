import { type ComponentType, createElement, use } from 'react';

import { LoginScreen } from '../screens/login/LoginScreen';
import type { scenes as allScenes } from './scenes';

/**
 * A screen fetched in its own chunk. The first render waits for it (under the shell's Suspense); once
 * `preload` has fetched it, it draws at once like any other screen.
 */
function later<C extends ComponentType<any>>(load: () => Promise<C>) {
  let loaded: C | undefined;
  let loading: Promise<C> | undefined;
  const preload = () =>
    (loading ??= load().then((screen) => {
      loaded = screen;
      return screen;
    }));
  function LaterScene(props: object) {
    return createElement(loaded ?? use(preload()), props);
  }
  return Object.assign(LaterScene as unknown as C, { preload });
}

/** The web's first bundle carries the login screen only; every other screen follows once it shows. */
export const scenes: typeof allScenes = {
  login: LoginScreen,
  createNote: later(() => import('../screens/report/CategoryGrid').then((m) => m.CategoryGrid)),
  createSpecificNote: later(() => import('../screens/report/CaseForm').then((m) => m.CaseForm)),
  sketchImage: later(() => import('../screens/report/SketchEditor').then((m) => m.SketchEditor)),
  home: later(() => import('../screens/track/CaseList').then((m) => m.CaseList)),
  trackSpecificNote: later(() => import('../screens/track/CaseDetails').then((m) => m.CaseDetails)),
  updateSpecificNote: later(() => import('../screens/handle/UpdateForm').then((m) => m.UpdateForm)),
  settings: later(() => import('../screens/settings/SettingsScreen').then((m) => m.SettingsScreen)),
  filter: later(() => import('../screens/track/FilterScreen').then((m) => m.FilterScreen)),
  noteImage: later(() => import('../screens/track/PhotoViewer').then((m) => m.PhotoViewer)),
  searchOfficer: later(() => import('../screens/handle/OfficerSearch').then((m) => m.OfficerSearch)),
};

/** Fetches the later screens, so that none waits when it is first opened. */
export function preloadScenes(): void {
  for (const scene of Object.values(scenes)) {
    if ('preload' in scene) void (scene.preload as () => Promise<unknown>)();
  }
}
