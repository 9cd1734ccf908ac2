import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { afterInteractions } from '../../platform/interaction';
import { SceneFrame, UNCOVERED_REST_MS } from '../SceneFrame';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A scene that, like the case list, defers its first work until the transitions have ended. */
function Deferring({ onReady }: { onReady: () => void }) {
  useLayoutEffect(() => void afterInteractions().then(onReady), [onReady]);
  return <Text>scene</Text>;
}

async function settle(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test.each([
  ['a pushed scene waits until its slide has ended', true, false],
  ['a scene placed at the bottom runs at once', false, true],
])('%s', async (_name, slideIn, readyAtOnce) => {
  const onReady = jest.fn();
  render(
    <SceneFrame onTop slideIn={slideIn}>
      <Deferring onReady={onReady} />
    </SceneFrame>,
  );
  await settle(0);
  expect(onReady).toHaveBeenCalledTimes(readyAtOnce ? 1 : 0);
  await settle(500);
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

test('a scene uncovered by a pop ignores the rest of the double tap that left the scene above it', async () => {
  const onPress = jest.fn();
  const scene = (onTop: boolean) => (
    <SceneFrame onTop={onTop} slideIn={false}>
      <Pressable accessibilityRole="button" onPress={onPress}>
        <Text>Row</Text>
      </Pressable>
    </SceneFrame>
  );
  const view = render(scene(true));
  fireEvent.press(screen.getByText('Row'));
  expect(onPress).toHaveBeenCalledTimes(1);

  view.rerender(scene(false)); // a scene is pushed over it
  view.rerender(scene(true)); // and popped again
  fireEvent.press(screen.getByText('Row'));
  expect(onPress).toHaveBeenCalledTimes(1);
  await settle(UNCOVERED_REST_MS);
  fireEvent.press(screen.getByText('Row'));
  expect(onPress).toHaveBeenCalledTimes(2);
});
