import { ServiceFiguresScreen } from '../screens/figures/ServiceFiguresScreen';
import { OfficerSearch } from '../screens/handle/OfficerSearch';
import { UpdateForm } from '../screens/handle/UpdateForm';
import { LoginScreen } from '../screens/login/LoginScreen';
import { CaseForm } from '../screens/report/CaseForm';
import { CategoryGrid } from '../screens/report/CategoryGrid';
import { SketchEditor } from '../screens/report/SketchEditor';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { CaseDetails } from '../screens/track/CaseDetails';
import { CaseList } from '../screens/track/CaseList';
import { FilterScreen } from '../screens/track/FilterScreen';
import { PhotoViewer } from '../screens/track/PhotoViewer';

/** The screen of every route. */
export const scenes = {
  login: LoginScreen,
  createNote: CategoryGrid,
  createSpecificNote: CaseForm,
  sketchImage: SketchEditor,
  home: CaseList,
  trackSpecificNote: CaseDetails,
  updateSpecificNote: UpdateForm,
  settings: SettingsScreen,
  filter: FilterScreen,
  noteImage: PhotoViewer,
  searchOfficer: OfficerSearch,
  stats: ServiceFiguresScreen,
};
