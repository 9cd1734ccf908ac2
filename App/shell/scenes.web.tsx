import { LoginScreen } from '../screens/login/LoginScreen';
import { laterScene } from './laterScene';
import type { scenes as allScenes } from './scenes';

const later = () => import('./laterScreens');

/** The web's first bundle carries the login screen only; every other screen follows once it shows. */
export const scenes: typeof allScenes = {
  login: LoginScreen,
  createNote: laterScene(() => later().then((m) => m.CategoryGrid)),
  createSpecificNote: laterScene(() => later().then((m) => m.CaseForm)),
  sketchImage: laterScene(() => later().then((m) => m.SketchEditor)),
  home: laterScene(() => later().then((m) => m.CaseList)),
  trackSpecificNote: laterScene(() => later().then((m) => m.CaseDetails)),
  updateSpecificNote: laterScene(() => later().then((m) => m.UpdateForm)),
  settings: laterScene(() => later().then((m) => m.SettingsScreen)),
  filter: laterScene(() => later().then((m) => m.FilterScreen)),
  noteImage: laterScene(() => later().then((m) => m.PhotoViewer)),
  searchOfficer: laterScene(() => later().then((m) => m.OfficerSearch)),
  stats: laterScene(() => later().then((m) => m.ServiceFiguresScreen)),
};
