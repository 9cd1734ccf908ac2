import type { Case, GpsPosition } from '@korvane/contract';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { JSON_TYPE } from '../api/http';
import { getPost } from '../api/operations';
import type { Navigator, Route } from '../Components/navigator';
import { categories, type CategorySelection } from '../domain/categories';
import { showAlert } from '../platform/alert';
import { onHardwareBack } from '../platform/hardwareBack';
import { log } from '../platform/log';
import { requestPushPermissions } from '../platform/push';
import type { PushRegistration } from '../platform/pushTypes';
import { getLaunchPath, subscribePaths, syncSceneHistory } from '../platform/sceneHistory';
import { type Draft, holdsInput, loadDraft, removeDraft } from '../screens/report/draft';
import type { SketchHandle } from '../screens/report/SketchEditor';
import type { CaseListHandle } from '../screens/track/CaseList';
import type { StatusFilter } from '../screens/track/FilterScreen';
import {
  logoutUser,
  type RootState,
  storeContextData,
  uploadDeviceToken,
  useAppDispatch,
  useAppSelector,
} from '../store';
import type { AppSettings } from '../store/settings';
import { type Address, pathOf, readAddress } from './addresses';
import { MenuPanel } from './MenuPanel';
import { NavigationBar } from './NavigationBar';
import { newCaseTemplate } from './newCaseTemplate';
import { NotificationHandler } from './NotificationHandler';
import { SceneErrorBoundary } from './SceneErrorBoundary';
import { SceneFrame } from './SceneFrame';
import { scenes } from './scenes';
import { popped, pushed, rootReplaced, type StackEntry, startStack } from './sceneStack';
import { SideDrawer } from './SideDrawer';

export interface MainShellProps {
  postid?: string;
  filter: StatusFilter;
  settings: AppSettings;
  getGpsPosition: () => GpsPosition | null;
  onSaveSettings: () => void;
  onApplyStatusFilter: (status: string) => void;
}

const FIRST_SELECTION = 'createNote';

const DISCARD_TITLE = 'Discard changes';
const DISCARD_MESSAGE = "Do you want to discard any changes you've made?";

const DRAFT_TITLE = 'Unsent case';
const DRAFT_MESSAGE = 'You have a case that was not submitted yet. Do you want to continue it?';

const hasUnsavedCase = ({ context, imagepicker }: RootState) =>
  holdsInput(context.ctx, imagepicker.attachments);

/** The frame around every screen: drawer with the menu, the scene stack and its bar, push offers. */
export function MainShell(props: MainShellProps) {
  const { postid, filter, settings, getGpsPosition, onSaveSettings, onApplyStatusFilter } = props;
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const { currentUser, id_token } = useAppSelector((s) => s.authentication);
  const { ctx, home } = useAppSelector((s) => s.context);
  const imagepicker = useAppSelector((s) => s.imagepicker);

  const [isOpen, setOpen] = useState(false);
  // Read by the menu through getActiveSelection; the state copy only makes the menu redraw.
  const activeSelection = useRef(FIRST_SELECTION);
  const [, setActiveSelection] = useState(FIRST_SELECTION);
  const [stack, setStack] = useState<StackEntry[]>(() => startStack({ name: 'login' }, '/'));
  const caseList = useRef<CaseListHandle | null>(null);
  const sketch = useRef<SketchHandle | null>(null);
  // An address opened before anybody signed in waits here for the sign-in (the web page's own, or a link).
  const pendingPath = useRef<string | null>(null);
  // Bumped to bring the history in line although the stack stayed (a Back the scene refused, a new address).
  const [historyTick, setHistoryTick] = useState(0);

  const navigator = useMemo<Navigator>(() => {
    // A scene's path is read when it is placed, from the case in focus then.
    const pathFor = (route: Route) => pathOf(route, store.getState().context.ctx);
    return {
      push: (route) => {
        Keyboard.dismiss();
        const path = pathFor(route);
        setStack((s) => pushed(s, route, path));
      },
      pop: () => setStack(popped),
      replaceRoot: (route) => {
        const path = pathFor(route);
        setStack((s) => rootReplaced(s, route, path));
      },
    };
  }, [store]);

  // The filter and update scenes ask the live list to reload; with no list on the stack they get null.
  const caseListProxy = useMemo<CaseListHandle>(
    () => ({ _onRefresh: () => caseList.current?._onRefresh() }),
    [],
  );
  const listHandle = stack.some((e) => e.route.name === 'home') ? caseListProxy : null;

  const openMenu = (open: boolean) => setOpen(open);
  const getActiveSelection = useCallback(() => activeSelection.current, []);
  const saveSketch = () => sketch.current?.saveSketch();

  const onHome = (id: string) => {
    setOpen(false);
    const token = store.getState().authentication.id_token;
    getPost(dispatch, token, id, JSON_TYPE).then(
      (found) => {
        dispatch(storeContextData(found));
        navigator.push({ name: 'trackSpecificNote' });
      },
      () => {
        // The overlay shows the failure; no scene is pushed.
      },
    );
  };

  const logOff = () => {
    dispatch(logoutUser());
    setOpen(false);
    navigator.replaceRoot({ name: 'login' });
  };

  const onItemSelected = (name: string, category?: CategorySelection) => {
    activeSelection.current = name;
    setActiveSelection(name);
    setOpen(false);
    switch (name) {
      case 'login':
        logOff();
        break;
      case 'createNote':
      case 'home':
      case 'settings':
        navigator.replaceRoot({ name });
        break;
      case 'filter':
        navigator.push({ name: 'filter' });
        break;
      case 'createSpecificNote': {
        const authorId = store.getState().authentication.currentUser._id ?? '';
        const template = newCaseTemplate(category?.type ?? '', authorId, getGpsPosition());
        dispatch(storeContextData(template));
        navigator.push({ name: 'createSpecificNote' });
        break;
      }
    }
  };

  const onBack = (route: Route): boolean => {
    if (route.name === 'createSpecificNote' && hasUnsavedCase(store.getState())) {
      showAlert(
        DISCARD_TITLE,
        DISCARD_MESSAGE,
        [
          { text: 'Yes', onPress: navigator.pop },
          { text: 'No', style: 'cancel' },
        ],
        { cancelable: false },
      );
    } else {
      navigator.pop();
    }
    return true;
  };

  /** Takes up a kept draft: its case in focus, and the form with its photos. */
  const continueDraft = (draft: Draft) => {
    activeSelection.current = 'createSpecificNote';
    setActiveSelection('createSpecificNote');
    setOpen(false);
    dispatch(storeContextData(draft.ctx));
    navigator.push({ name: 'createSpecificNote', photos: draft.attachments });
  };

  /** Opens what an address names, from its root scene up. */
  const openAddress = (address: Address, draft: Draft | null) => {
    onItemSelected(address.root);
    if (address.caseId) onHome(address.caseId);
    if (address.filter) onItemSelected('filter');
    const { category } = address;
    if (category && categories[category as keyof typeof categories]) {
      if (draft?.ctx.type === category) continueDraft(draft);
      else
        onItemSelected('createSpecificNote', {
          ...categories[category as keyof typeof categories],
          type: category,
        });
    }
  };

  /** After a sign-in: the address the app was opened at, else the grid; then the kept draft, if any. */
  const afterSignIn = async (address: Address | null) => {
    const userId = store.getState().authentication.currentUser._id;
    const draft = userId ? await loadDraft(userId) : null;
    if (address) openAddress(address, draft);
    const taken = draft && address?.category === draft.ctx.type;
    if (!draft || taken || !userId) return;
    showAlert(
      DRAFT_TITLE,
      DRAFT_MESSAGE,
      [
        { text: 'Continue', onPress: () => continueDraft(draft) },
        { text: 'Discard', style: 'destructive', onPress: () => removeDraft(userId) },
      ],
      { cancelable: false },
    );
  };

  const onLoginSuccess = () => {
    void requestPushPermissions();
    navigator.replaceRoot({ name: 'createNote' });
    const address = pendingPath.current ? readAddress(pendingPath.current) : null;
    pendingPath.current = null;
    // An address beyond the grid names where the user wants to be: the menu stays closed over it.
    const beyondGrid = address && (address.root !== 'createNote' || address.category) ? address : null;
    if (!beyondGrid) setOpen(true);
    if (postid) onHome(postid);
    void afterSignIn(beyondGrid);
  };

  const doUploadDeviceToken = (registration: PushRegistration) => {
    const auth = store.getState().authentication;
    if (!auth.currentUser._id) return undefined;
    return dispatch(uploadDeviceToken(auth.id_token, auth.currentUser._id, registration.token));
  };

  // The hardware back button goes back from the active selection, never out of the app.
  const onBackLatest = useRef(onBack);
  useEffect(() => {
    onBackLatest.current = onBack;
  });
  useEffect(
    () =>
      onHardwareBack(() => {
        onBackLatest.current({ name: activeSelection.current as Route['name'] });
        setHistoryTick((n) => n + 1);
        return true;
      }),
    [],
  );

  // The addresses the app is opened at: the launch one, and links arriving while it runs. Before a sign-in
  // they wait for it; after one they open at once.
  const openPathLatest = useRef((path: string) => {
    void path;
  });
  useEffect(() => {
    openPathLatest.current = (path: string) => {
      const address = readAddress(path);
      if (!address) return;
      if (store.getState().authentication.isAuthenticated) void openAddress(address, null);
      else {
        pendingPath.current = path;
        setHistoryTick((n) => n + 1);
      }
    };
  });
  useEffect(() => {
    let gone = false;
    getLaunchPath().then(
      (path) => {
        if (!gone && path) openPathLatest.current(path);
      },
      (error) => log.debug('Could not read the launch address', error),
    );
    const unsubscribe = subscribePaths((path) => openPathLatest.current(path));
    return () => {
      gone = true;
      unsubscribe();
    };
  }, []);

  // The browser's history follows the stack; the login scene keeps the address that waits for the sign-in.
  useEffect(() => {
    syncSceneHistory(stack.map((e) => (e.route.name === 'login' ? (pendingPath.current ?? e.path) : e.path)));
  }, [stack, historyTick]);

  const backToCaseList = () => {
    activeSelection.current = 'home';
    setActiveSelection('home');
    setStack(startStack({ name: 'home' }, '/cases'));
  };

  const sceneCase = ctx as Case;
  const renderScene = (route: Route) => {
    switch (route.name) {
      case 'login': {
        const Scene = scenes.login;
        return <Scene dispatch={dispatch} settings={settings} onLoginSuccess={onLoginSuccess} />;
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
            token={id_token}
            navigator={navigator}
            ctx={sceneCase}
            imagepicker={imagepicker}
            dispatch={dispatch}
            onItemSelected={onItemSelected}
            photos={route.photos}
          />
        );
      }
      case 'sketchImage': {
        const Scene = scenes.sketchImage;
        return <Scene navigator={navigator} imagepicker={imagepicker} dispatch={dispatch} ref={sketch} />;
      }
      case 'home': {
        const Scene = scenes.home;
        return (
          <Scene
            filter={filter}
            lib={categories}
            token={id_token}
            navigator={navigator}
            home={home}
            dispatch={dispatch}
            onItemSelected={onItemSelected}
            ref={caseList}
          />
        );
      }
      case 'trackSpecificNote': {
        const Scene = scenes.trackSpecificNote;
        return <Scene lib={categories} navigator={navigator} ctx={sceneCase} />;
      }
      case 'updateSpecificNote': {
        const Scene = scenes.updateSpecificNote;
        return (
          <Scene
            navigator={navigator}
            home={listHandle}
            token={id_token}
            ctx={sceneCase}
            imagepicker={imagepicker}
            dispatch={dispatch}
            currentUser={currentUser}
          />
        );
      }
      case 'settings': {
        const Scene = scenes.settings;
        return <Scene navigator={navigator} settings={settings} onSaveSettings={onSaveSettings} />;
      }
      case 'filter': {
        const Scene = scenes.filter;
        return (
          <Scene
            home={listHandle}
            navigator={navigator}
            filter={filter}
            onApplyStatusFilter={onApplyStatusFilter}
          />
        );
      }
      case 'noteImage': {
        const Scene = scenes.noteImage;
        return <Scene src={route.src ?? { uri: '' }} />;
      }
      case 'searchOfficer': {
        const Scene = scenes.searchOfficer;
        return <Scene ctx={sceneCase} dispatch={dispatch} navigator={navigator} />;
      }
    }
  };

  const top = stack[stack.length - 1];
  const menu = (
    <MenuPanel
      currentUser={currentUser}
      token={id_token}
      avatar_id={imagepicker.avatar_id}
      dispatch={dispatch}
      getActiveSelection={getActiveSelection}
      onItemSelected={onItemSelected}
      title={currentUser.displayName}
    />
  );

  return (
    <SideDrawer isOpen={isOpen} onClose={() => openMenu(false)} menu={menu}>
      <NotificationHandler doUploadDeviceToken={doUploadDeviceToken} onHome={onHome} />
      <View style={styles.scenes}>
        <SceneErrorBoundary key={stack[0].key} onLeave={backToCaseList}>
          {stack.map((entry) => (
            <SceneFrame key={entry.key} onTop={entry === top} slideIn={entry.pushed}>
              {renderScene(entry.route)}
            </SceneFrame>
          ))}
        </SceneErrorBoundary>
        <NavigationBar
          route={top.route}
          sceneKey={top.key}
          ctx={ctx}
          currentUser={currentUser}
          openMenu={openMenu}
          onBack={onBack}
          pop={navigator.pop}
          push={navigator.push}
          onItemSelected={onItemSelected}
          saveSketch={saveSketch}
        />
      </View>
    </SideDrawer>
  );
}

const styles = StyleSheet.create({
  // A scene sliding in lies beside the window for a moment: clip it, so the page never grows wider.
  scenes: { flex: 1, backgroundColor: '#fff', overflow: 'hidden' },
});
