import { act, render } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { afterInteractions } from '../../platform/interaction';
import { SceneFrame } from '../SceneFrame';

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
