import { fireEvent, render, screen } from '@testing-library/react-native';

import { ImageCarousel, type ImageCarouselProps } from '../ImageCarousel';

const WIDTH = 300;
const images = ['AAAA', 'BBBB', 'CCCC', 'DDDD'].map((b64, i) => ({ b64, name: `img${i}.png` }));

function setup(props: Partial<ImageCarouselProps> = {}) {
  const all = { images: images.slice(0, 3), width: WIDTH, ...props };
  const view = render(<ImageCarousel {...all} />);
  return {
    ...view,
    rerenderWith: (more: Partial<ImageCarouselProps>) => view.rerender(<ImageCarousel {...all} {...more} />),
  };
}

/** The page whose dot is highlighted. */
const highlighted = () =>
  screen
    .getAllByRole('button', { name: /^Show photo/ })
    .findIndex((dot) => dot.props.accessibilityState?.selected);

const swipeTo = (offset: number) =>
  fireEvent(screen.UNSAFE_getByProps({ pagingEnabled: true }), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: offset, y: 0 } },
  });

describe('ImageCarousel', () => {
  it('shows one dot per photo and highlights the page of a tapped dot', () => {
    setup();
    expect(screen.getAllByRole('button', { name: /^Show photo/ })).toHaveLength(3);
    expect(highlighted()).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Show photo 3' }));
    expect(highlighted()).toBe(2);
  });

  it.each([
    [1.49, 1],
    [1.5, 2],
    [2.2, 2],
    [2.49, 2],
    [0.5, 1],
  ])('a swipe resting at %p page widths shows page %p', (pages, page) => {
    setup({ images });
    swipeTo(pages * WIDTH);
    expect(highlighted()).toBe(page);
  });

  it('follows its position input and reports only its own changes', () => {
    const onPositionChanged = jest.fn();
    const { rerenderWith } = setup({ images, position: 1, onPositionChanged });
    expect(highlighted()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Show photo 1' }));
    expect(highlighted()).toBe(1);
    expect(onPositionChanged).toHaveBeenLastCalledWith(0);

    swipeTo(3 * WIDTH);
    expect(onPositionChanged).toHaveBeenLastCalledWith(3);
    onPositionChanged.mockClear();
    rerenderWith({ position: 2 });
    expect(highlighted()).toBe(2);
    expect(onPositionChanged).not.toHaveBeenCalled();
  });

  it('hands a tapped photo the source it drew, and takes no taps without onPress', () => {
    const onPress = jest.fn();
    const { rerenderWith } = setup({ onPress });
    fireEvent.press(screen.getByLabelText('Open photo 2 of 3'));
    expect(onPress).toHaveBeenCalledWith({ uri: 'data:image/jpg;base64,BBBB' });
    expect(screen.getByLabelText('Photo 2 of 3')).toHaveProp('source', onPress.mock.calls[0][0]);
    rerenderWith({ onPress: undefined });
    expect(screen.queryByLabelText(/^Open photo/)).toBeNull();
  });

  it('is 4/9 of its width high unless given a height', () => {
    const { rerenderWith } = setup();
    expect(screen.getByLabelText('Photo 1 of 3')).toHaveStyle({ width: WIDTH, height: (WIDTH * 4) / 9 });
    rerenderWith({ height: 0 });
    expect(screen.getByLabelText('Photo 1 of 3')).toHaveStyle({ height: (WIDTH * 4) / 9 });
    rerenderWith({ height: 120 });
    expect(screen.getByLabelText('Photo 1 of 3')).toHaveStyle({ height: 120 });
  });
});
