/**
 * Every screen but the login, fetched by the web build in one chunk once the login shows. One chunk rather
 * than one per screen: code that several screens share (the lists, Animated) would otherwise be split into a
 * common chunk that the page loads before the login. The figures screen is here too, chart library and all:
 * in a chunk of its own it shared the lists and Animated with this one, and that common chunk came back.
 */
export { ServiceFiguresScreen } from '../screens/figures/ServiceFiguresScreen';
export { OfficerSearch } from '../screens/handle/OfficerSearch';
export { UpdateForm } from '../screens/handle/UpdateForm';
export { CaseForm } from '../screens/report/CaseForm';
export { CategoryGrid } from '../screens/report/CategoryGrid';
export { SketchEditor } from '../screens/report/SketchEditor';
export { SettingsScreen } from '../screens/settings/SettingsScreen';
export { CaseDetails } from '../screens/track/CaseDetails';
export { CaseList } from '../screens/track/CaseList';
export { FilterScreen } from '../screens/track/FilterScreen';
export { PhotoViewer } from '../screens/track/PhotoViewer';
