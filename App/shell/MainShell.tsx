import type { GpsPosition } from '@korvane/contract';
import { Suspense, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useOutboxWhileSignedIn } from '../api/outbox';
import type { CaseListHandle } from '../Components/navigator';
import type { StatusFilter } from '../domain/statuses';
import type { SketchHandle } from '../screens/report/SketchEditor';
import type { AppSettings } from '../store/settings';
import { themedStyles } from '../theme';
import { DeskGround } from './DeskPanes';
import { afterNextFrame, useFirstFrameDrawn } from './firstFrame';
import { preloadScenes } from './laterScene';
import { MenuPanel } from './MenuPanel';
import { NavigationBar } from './NavigationBar';
import { NotificationHandler } from './NotificationHandler';
import { renderScene } from './renderScene';
import { SceneErrorBoundary } from './SceneErrorBoundary';
import { SceneFrame } from './SceneFrame';
import { scenes } from './scenes';
import type { StackEntry } from './sceneStack';
import { SideDrawer } from './SideDrawer';
import { useAddresses } from './useAddresses';
import { useBackHandling } from './useBackHandling';
import { useDeskLayout } from './useDeskLayout';
import { useDraftOffer } from './useDraftOffer';
import { useMenu } from './useMenu';
import { useOpenCase } from './useOpenCase';
import { useSceneStack } from './useSceneStack';
import { useSignInFlow } from './useSignInFlow';

export interface MainShellProps {
  postid?: string;
  filter: StatusFilter;
  settings: AppSettings;
  getGpsPosition: () => GpsPosition | null;
  onSaveSettings: () => void;
  onApplyStatusFilter: (status: string) => void;
  /** Told whether the desk's two panes are showing, for which the app leaves its phone-wide column. */
  onDeskChange?: (atDesk: boolean) => void;
}

/** The frame around every screen: drawer with the menu, the scene stack and its bar, push offers. */
export function MainShell(props: MainShellProps) {
  const { postid, filter, settings, getGpsPosition, onSaveSettings, onApplyStatusFilter, onDeskChange } =
    props;
  const { stack, navigator, restart, placeBesideList } = useSceneStack();
  const menu = useMenu(navigator, getGpsPosition);
  const closeMenu = () => menu.setOpen(false);
  const openCase = useOpenCase(navigator, closeMenu);
  const drafts = useDraftOffer(navigator, menu);
  const { onItemSelected } = menu;
  const addresses = useAddresses({ stack, onItemSelected, openCase, continueDraft: drafts.continueDraft });
  const onLoginSuccess = useSignInFlow({ postid, navigator, menu, openCase, addresses, drafts });
  const onBack = useBackHandling(navigator, menu.getActiveSelection, addresses.resyncHistory);
  useOutboxWhileSignedIn();
  const desk = useDeskLayout({ stack, navigator, placeBesideList, onBack, menuOpen: menu.isOpen });
  const atDesk = desk.panes !== null;
  useEffect(() => onDeskChange?.(atDesk), [atDesk, onDeskChange]);
  const styles = useStyles();
  // What the first screen does not show waits for it to be drawn; an open menu is there at once.
  const drawn = useFirstFrameDrawn();

  // The filter and update scenes ask the live list to reload; with no list on the stack they get null.
  const caseListRef = useRef<CaseListHandle | null>(null);
  const caseListProxy = useMemo<CaseListHandle>(
    () => ({ _onRefresh: () => caseListRef.current?._onRefresh() }),
    [],
  );
  const caseList = stack.some((e) => e.route.name === 'home') ? caseListProxy : null;
  const sketchRef = useRef<SketchHandle | null>(null);

  // Once the first scene has drawn, fetch the screens still to come.
  useEffect(() => afterNextFrame(() => preloadScenes(Object.values(scenes))), []);

  const backToCaseList = () => {
    menu.select('home');
    restart({ name: 'home' }, '/cases');
  };

  const sceneInputs = {
    navigator,
    onItemSelected,
    onLoginSuccess,
    settings,
    onSaveSettings,
    filter,
    onApplyStatusFilter,
    caseListRef,
    caseList,
    sketchRef,
    listNavigator: desk.listNavigator,
    selectedCase: desk.selectedCase,
  };
  const top = stack[stack.length - 1];
  // At a desk the list at the bottom keeps its pane, and the scene on top takes the other one.
  const { panes } = desk;
  const paneOf = (entry: StackEntry) => (panes ? (entry === stack[0] ? panes.list : panes.beside) : null);
  const bar = (entry: StackEntry, key: 'list' | 'top') => (
    <NavigationBar
      key={key}
      route={entry.route}
      sceneKey={entry.key}
      openMenu={menu.setOpen}
      onBack={onBack}
      pop={navigator.pop}
      push={navigator.push}
      onItemSelected={onItemSelected}
      saveSketch={() => sketchRef.current?.saveSketch()}
      pane={paneOf(entry)}
    />
  );
  const menuPanel = (
    <MenuPanel getActiveSelection={menu.getActiveSelection} onItemSelected={onItemSelected} />
  );

  return (
    <SideDrawer isOpen={menu.isOpen} onClose={closeMenu} menu={drawn || menu.isOpen ? menuPanel : null}>
      <NotificationHandler openCase={openCase} />
      <View style={styles.scenes} role="main">
        {/* First in reading order, as they are drawn at the top; they stay above the scenes. */}
        {panes ? bar(stack[0], 'list') : null}
        {!panes || top !== stack[0] ? bar(top, 'top') : null}
        {/* Not keyed on the root: a new root (a link, a push, the menu) must not redraw the form above it. */}
        <SceneErrorBoundary resetKey={stack[0].key} onLeave={backToCaseList}>
          {stack.map((entry) => (
            <SceneFrame
              key={entry.key}
              onTop={entry === top || (!!panes && entry === stack[0])}
              slideIn={entry.pushed}
              pane={paneOf(entry)}
            >
              {/* At a desk the case scene beside the list takes the next case: its screen starts afresh. */}
              <Suspense key={entry.path} fallback={null}>
                {renderScene(entry.route, sceneInputs)}
              </Suspense>
            </SceneFrame>
          ))}
        </SceneErrorBoundary>
        {panes ? <DeskGround panes={panes} caseOpen={stack.length > 1} /> : null}
      </View>
    </SideDrawer>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    // A scene sliding in lies beside the window for a moment: clip it, so the page never grows wider.
    scenes: { flex: 1, backgroundColor: c.surface, overflow: 'hidden' },
  }),
);
