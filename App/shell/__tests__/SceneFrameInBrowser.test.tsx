import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { createPost } from '../../api/operations';
import { afterInteractions } from '../../platform/interaction';
import { createAppStore } from '../../store';
import { storedCase } from '../../testing/answers';
import { answer } from '../../testing/render';
import { SceneFrame, SLIDE_MS } from '../SceneFrame';

// The browser's scene slide is a CSS animation with a timer for its end, in place of Animated.
jest.mock('../motion', () => jest.requireActual('../motion.web'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Deferring({ onReady }: { onReady: () => void }) {
  useLayoutEffect(() => void afterInteractions().then(onReady), [onReady]);
  return <Text>scene</Text>;
}

async function settle(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const sceneStyle = () => StyleSheet.flatten(screen.getByText('scene').parent?.parent?.props.style) ?? {};

test('work deferred by a pushed scene waits for the whole slide, and no longer', async () => {
  const onReady = jest.fn();
  render(
    <SceneFrame onTop slideIn>
      <Deferring onReady={onReady} />
    </SceneFrame>,
  );
  await settle(SLIDE_MS - 1);
  expect(onReady).not.toHaveBeenCalled();
  await settle(1);
  expect(onReady).toHaveBeenCalledTimes(1);
});

test('a scene removed while it slides in does not leave later waits hanging', async () => {
  const view = render(
    <SceneFrame onTop slideIn>
      <Text>leaving</Text>
    </SceneFrame>,
  );
  view.unmount();
  const onReady = jest.fn();
  void afterInteractions().then(onReady);
  await settle(0);
  expect(onReady).toHaveBeenCalled();
});

test('a scene uncovered again does not slide in a second time', async () => {
  const scene = (onTop: boolean) => (
    <SceneFrame onTop={onTop} slideIn>
      <Text>scene</Text>
    </SceneFrame>
  );
  const view = render(scene(true));
  expect(sceneStyle()).toHaveProperty('animationDuration', `${SLIDE_MS}ms`);
  view.rerender(scene(false));
  view.rerender(scene(true));
  expect(sceneStyle()).not.toHaveProperty('animationDuration');
});

test('a submitted case is checked, and the overlay lifted, only once the slide has ended', async () => {
  const fetchMock = jest.spyOn(global, 'fetch').mockImplementation(() => answer(200, storedCase()));
  const store = createAppStore();
  render(
    <SceneFrame onTop slideIn>
      <Text>scene</Text>
    </SceneFrame>,
  );
  const sent = jest.fn();
  void createPost(store.dispatch, 'tok', {} as never, 'key-1').then(sent);
  await settle(SLIDE_MS - 1);
  expect(fetchMock).toHaveBeenCalledTimes(1);
  expect(sent).not.toHaveBeenCalled();
  expect(store.getState().context.isBusy).toBe(true);
  await settle(1);
  expect(sent).toHaveBeenCalled();
  expect(store.getState().context.isBusy).toBe(false);
  fetchMock.mockRestore();
});
