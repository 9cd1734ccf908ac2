import type { Ref } from 'react';

import type { CaseListHandle, Navigator, OnItemSelected, Route } from '../Components/navigator';
import { categories } from '../domain/categories';
import type { StatusFilter } from '../domain/statuses';
import type { SketchHandle } from '../screens/report/SketchEditor';
import type { AppSettings } from '../store/settings';
import { scenes } from './scenes';

/** What the shell hands its scenes; each scene reads the store itself. */
export interface SceneInputs {
  navigator: Navigator;
  onItemSelected: OnItemSelected;
  onLoginSuccess: () => void;
  settings: AppSettings;
  onSaveSettings: () => void;
  filter: StatusFilter;
  onApplyStatusFilter: (status: string) => void;
  /** Set by the case list while it is on the stack. */
  caseListRef: Ref<CaseListHandle>;
  /** The live case list for the scenes that reload it; null while there is none. */
  caseList: CaseListHandle | null;
  sketchRef: Ref<SketchHandle>;
  /** The case list's navigator: at a desk the cases it opens show beside it. */
  listNavigator: Navigator;
  /** At a desk, the case shown beside the list. */
  selectedCase: string | null;
}

/** The screen of one route on the stack. */
export function renderScene(route: Route, inputs: SceneInputs) {
  const { navigator, onItemSelected } = inputs;
  switch (route.name) {
    case 'login': {
      const Scene = scenes.login;
      return <Scene settings={inputs.settings} onLoginSuccess={inputs.onLoginSuccess} />;
    }
    case 'createNote': {
      const Scene = scenes.createNote;
      return <Scene lib={categories} navigator={navigator} onItemSelected={onItemSelected} />;
    }
    case 'createSpecificNote': {
      const Scene = scenes.createSpecificNote;
      return (
        <Scene
          lib={categories}
          navigator={navigator}
          onItemSelected={onItemSelected}
          photos={route.photos}
          writeKey={route.writeKey}
        />
      );
    }
    case 'sketchImage': {
      const Scene = scenes.sketchImage;
      return <Scene navigator={navigator} ref={inputs.sketchRef} />;
    }
    case 'home': {
      const Scene = scenes.home;
      return (
        <Scene
          filter={inputs.filter}
          lib={categories}
          navigator={inputs.listNavigator}
          onItemSelected={onItemSelected}
          ref={inputs.caseListRef}
          selectedCase={inputs.selectedCase}
        />
      );
    }
    case 'trackSpecificNote': {
      const Scene = scenes.trackSpecificNote;
      return <Scene lib={categories} navigator={navigator} />;
    }
    case 'updateSpecificNote': {
      const Scene = scenes.updateSpecificNote;
      return <Scene navigator={navigator} home={inputs.caseList} />;
    }
    case 'settings': {
      const Scene = scenes.settings;
      return (
        <Scene navigator={navigator} settings={inputs.settings} onSaveSettings={inputs.onSaveSettings} />
      );
    }
    case 'filter': {
      const Scene = scenes.filter;
      return (
        <Scene
          home={inputs.caseList}
          navigator={navigator}
          filter={inputs.filter}
          onApplyStatusFilter={inputs.onApplyStatusFilter}
        />
      );
    }
    case 'noteImage': {
      const Scene = scenes.noteImage;
      return <Scene src={route.src ?? { uri: '' }} navigator={navigator} />;
    }
    case 'searchOfficer': {
      const Scene = scenes.searchOfficer;
      return <Scene navigator={navigator} />;
    }
    case 'stats': {
      const Scene = scenes.stats;
      return <Scene />;
    }
  }
}
