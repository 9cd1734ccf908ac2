import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { log } from '../../platform/log';
import { SCENE_FAILED, SceneErrorBoundary } from '../SceneErrorBoundary';

function Broken(): never {
  throw new Error('no such field');
}

it('shows a short message and a way back to the case list in place of a scene that throws', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
  const onLeave = jest.fn();
  render(
    <>
      <Text>the bar</Text>
      <SceneErrorBoundary onLeave={onLeave}>
        <Broken />
      </SceneErrorBoundary>
    </>,
  );
  expect(screen.getByText(SCENE_FAILED)).toBeTruthy();
  expect(screen.getByText('the bar')).toBeTruthy();
  expect(warn).toHaveBeenCalledWith(
    'A scene failed to draw',
    expect.objectContaining({ message: 'no such field' }),
  );
  // The phone has no page to reload.
  expect(screen.queryByText('Reload')).toBeNull();
  fireEvent.press(screen.getByText('Back to the case list'));
  expect(onLeave).toHaveBeenCalledTimes(1);
});

it('draws the scenes again once another root scene is placed, and only then', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(log, 'warn').mockImplementation(() => undefined);
  const shown = (root: number, child: React.ReactNode) => (
    <SceneErrorBoundary resetKey={root} onLeave={jest.fn()}>
      {child}
    </SceneErrorBoundary>
  );
  const { rerender } = render(shown(1, <Broken />));
  rerender(shown(1, <Text>the grid</Text>));
  expect(screen.getByText(SCENE_FAILED)).toBeTruthy();
  rerender(shown(2, <Text>the grid</Text>));
  expect(screen.getByText('the grid')).toBeTruthy();
});
