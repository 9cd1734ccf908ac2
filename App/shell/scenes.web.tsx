import { LoginScreen } from '../screens/login/LoginScreen';
import { laterScene } from './laterScene';
import type { scenes as allScenes } from './scenes';

/** The web's first bundle carries the login screen only; every other screen follows once it shows. */
export const scenes: typeof allScenes = {
  login: LoginScreen,
  createNote: laterScene(() => import('../screens/report/CategoryGrid').then((m) => m.CategoryGrid)),
  createSpecificNote: laterScene(() => import('../screens/report/CaseForm').then((m) => m.CaseForm)),
  sketchImage: laterScene(() => import('../screens/report/SketchEditor').then((m) => m.SketchEditor)),
  home: laterScene(() => import('../screens/track/CaseList').then((m) => m.CaseList)),
  trackSpecificNote: laterScene(() => import('../screens/track/CaseDetails').then((m) => m.CaseDetails)),
  updateSpecificNote: laterScene(() => import('../screens/handle/UpdateForm').then((m) => m.UpdateForm)),
  settings: laterScene(() => import('../screens/settings/SettingsScreen').then((m) => m.SettingsScreen)),
  filter: laterScene(() => import('../screens/track/FilterScreen').then((m) => m.FilterScreen)),
  noteImage: laterScene(() => import('../screens/track/PhotoViewer').then((m) => m.PhotoViewer)),
  searchOfficer: laterScene(() => import('../screens/handle/OfficerSearch').then((m) => m.OfficerSearch)),
};
