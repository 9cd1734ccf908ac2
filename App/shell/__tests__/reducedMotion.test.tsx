import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';

import { afterInteractions } from '../../platform/interaction';
import { useReducedMotion } from '../../platform/reducedMotion';
import { SLIDE_MS } from '../SceneFrame';

type Motion = typeof import('../motion');
const twins: [string, Motion][] = [
  ['phone', jest.requireActual('../motion')],
  ['browser', jest.requireActual('../motion.web')],
];

jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);

/** The app watches the setting from its start (the drawer does): here a plain watcher does. */
function Watcher() {
  return <Text>{useReducedMotion() ? 'reduced' : 'full'}</Text>;
}

function Scene({ motion, onReady }: { motion: Motion; onReady: () => void }) {
  const slide = motion.useSlideIn(true, true, 400, SLIDE_MS);
  useLayoutEffect(() => void afterInteractions().then(onReady), [onReady]);
  return (
    <motion.MovingView style={slide} testID="scene">
      <View />
    </motion.MovingView>
  );
}

function Drawer({ motion, isOpen }: { motion: Motion; isOpen: boolean }) {
  const { drawer } = motion.useDrawerMotion(isOpen, 300, 250);
  return <motion.MovingView style={drawer} testID="drawer" />;
}

const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) ?? {};

describe.each(twins)('with reduced motion on the %s', (_, motion) => {
  beforeEach(async () => {
    render(<Watcher />);
    expect(await screen.findByText('reduced')).toBeOnTheScreen();
  });

  test('a pushed scene stands in place at once, and work waiting for its transition runs', async () => {
    const onReady = jest.fn();
    render(<Scene motion={motion} onReady={onReady} />);
    const style = styleOf('scene');
    expect(style).not.toHaveProperty('animationDuration');
    expect(JSON.stringify(style.transform ?? [])).not.toMatch(/400/);
    await act(async () => undefined);
    expect(onReady).toHaveBeenCalledTimes(1);
  });
});

test('with reduced motion the browser menu opens without a transition', async () => {
  render(<Watcher />);
  await screen.findByText('reduced');
  render(<Drawer motion={twins[1][1]} isOpen />);
  expect(styleOf('drawer')).toHaveProperty('transitionDuration', '0ms');
});
