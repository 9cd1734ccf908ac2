import {
  type ReactNode,
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Image,
  Keyboard,
  type LayoutChangeEvent,
  type TextInput as RNTextInput,
  type StyleProp,
  StyleSheet,
  type TextInputProps,
  type TextStyle,
  TouchableWithoutFeedback,
  View,
  type ViewStyle,
} from 'react-native';

import { isWeb } from '../platform/os';
import { useReducedMotion } from '../platform/reducedMotion';
import { Text, TextInput } from '../platform/text';
import { currentColumn, type Palette, themedStyles, useTheme } from '../theme';

const deleteMark = require('./img/delete.png');
const searchMark = require('./img/search.png');

/** Every movement of the bar takes this long. */
const ANIMATION_MS = 200;

/** A hook may finish at once or return a promise; a rejected promise ends the sequence that called it. */
type Hook<A extends unknown[] = []> = (...args: A) => unknown;

export interface SearchBoxHandle {
  /** Puts `text` in the field and gives it the focus, which runs the focus sequence. */
  focus(text?: string): void;
}

export interface SearchBoxProps {
  beforeFocus?: Hook;
  onFocus?: Hook<[string]>;
  afterFocus?: Hook;
  beforeSearch?: Hook<[string]>;
  onSearch?: Hook<[string]>;
  afterSearch?: Hook<[string]>;
  beforeDelete?: Hook;
  onDelete?: Hook;
  afterDelete?: Hook;
  beforeCancel?: Hook;
  onCancel?: Hook;
  afterCancel?: Hook;
  onChangeText?: Hook<[string]>;

  editable?: boolean;
  blurOnSubmit?: boolean;
  keyboardShouldPersist?: boolean;
  placeholder?: string;
  cancelTitle?: string;
  returnKeyType?: TextInputProps['returnKeyType'];
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  searchIconCollapsedMargin?: number;
  searchIconExpandedMargin?: number;
  placeholderCollapsedMargin?: number;
  placeholderExpandedMargin?: number;
  positionRightDelete?: number;
  inputHeight?: number;
  inputBorderRadius?: number;
  inputStyle?: StyleProp<TextStyle>;
  cancelButtonStyle?: StyleProp<ViewStyle & TextStyle>;
  iconSearch?: ReactNode;
  iconDelete?: ReactNode;
  backgroundColor?: string;
  placeholderTextColor?: string;
  titleCancelColor?: string;
  tintColorSearch?: string;
  tintColorDelete?: string;
  shadowVisible?: boolean;
  shadowOffsetWidth?: number;
  shadowOffsetHeightCollapsed?: number;
  shadowOffsetHeightExpanded?: number;
  shadowColor?: string;
  shadowOpacityCollapsed?: number;
  shadowOpacityExpanded?: number;
  shadowRadius?: number;
  ref?: Ref<SearchBoxHandle>;
}

const DEFAULTS = {
  editable: true,
  blurOnSubmit: false,
  keyboardShouldPersist: false,
  returnKeyType: 'search' as const,
  keyboardType: 'default' as const,
  searchIconCollapsedMargin: 25,
  searchIconExpandedMargin: 10,
  placeholderCollapsedMargin: 15,
  placeholderExpandedMargin: 20,
  positionRightDelete: 70,
  inputHeight: 30,
  inputBorderRadius: 5,
  shadowVisible: false,
  shadowOffsetWidth: 0,
  shadowOffsetHeightCollapsed: 2,
  shadowOffsetHeightExpanded: 4,
  shadowOpacityCollapsed: 0.12,
  shadowOpacityExpanded: 0.24,
  shadowRadius: 4,
};

/** The colours' defaults, from the look in force. */
const lookDefaults = (c: Palette) => ({
  backgroundColor: c.bar,
  titleCancelColor: c.onBar,
  tintColorSearch: c.heading,
  tintColorDelete: c.heading,
  shadowColor: c.shadow,
  placeholderTextColor: c.placeholder,
});

type Defaults = typeof DEFAULTS & ReturnType<typeof lookDefaults>;
type Settings = Omit<SearchBoxProps, keyof Defaults> & Defaults;

/** The inputs, each one that has a default taking it when missing. */
function withDefaults(props: SearchBoxProps, palette: Palette): Settings {
  const settings: Record<string, unknown> = { ...props };
  for (const [key, value] of Object.entries({ ...DEFAULTS, ...lookDefaults(palette) })) {
    if (settings[key] === undefined) settings[key] = value;
  }
  return settings as Settings;
}

/** Whether submitting keeps the focus: phones read `submitBehavior`, the browser build still `blurOnSubmit`. */
function submitProps(blurOnSubmit: boolean): Partial<TextInputProps> {
  if (isWeb()) return { blurOnSubmit } as Partial<TextInputProps>;
  return { submitBehavior: blurOnSubmit ? 'blurAndSubmit' : 'submit' };
}

const AnimatedTextInput = Animated.createAnimatedComponent(TextInput);

/** Runs the steps of a sequence one after another, each awaited. */
async function runSteps(steps: (() => unknown)[]): Promise<void> {
  try {
    for (const step of steps) await step();
  } catch {
    // A failing hook ends its sequence; nothing is reported.
  }
}

/**
 * A search bar that expands on focus (field narrows, cancel slides in, icon and text move left) and
 * collapses on cancel. It reports focus, edits, submit, delete and cancel through optional hooks, which it
 * calls in a fixed order and waits for.
 */
export function SearchBox(props: SearchBoxProps) {
  const p = withDefaults(props, useTheme());
  const styles = useStyles();
  const { ref } = props;

  // Fixed when the control is created.
  const [placeholder] = useState(() => props.placeholder ?? 'Search');
  const [cancelTitle] = useState(() => props.cancelTitle ?? 'Cancel');

  // The latest inputs, for sequences that are still running when the owner redraws.
  const latest = useRef(p);
  useLayoutEffect(() => {
    latest.current = p;
  });

  const [keyword, setKeywordState] = useState('');
  const keywordRef = useRef('');
  const setKeyword = useCallback((text: string) => {
    keywordRef.current = text;
    setKeywordState(text);
  }, []);

  const expanded = useRef(false);
  const [shadowHeight, setShadowHeight] = useState(p.shadowOffsetHeightCollapsed);
  const [startSize] = useState(() => {
    const width = currentColumn().width;
    return { contentWidth: width, middleWidth: width / 2 };
  });
  // Last laid-out width of the bar and its half.
  const size = useRef(startSize);

  const [anim] = useState(() => {
    const { contentWidth, middleWidth } = startSize;
    return {
      iconSearch: new Animated.Value(middleWidth - p.searchIconCollapsedMargin),
      iconDelete: new Animated.Value(0),
      inputWidth: new Animated.Value(contentWidth - 10),
      inputInset: new Animated.Value(middleWidth - p.placeholderCollapsedMargin),
      btnCancel: new Animated.Value(contentWidth),
      shadowOpacity: new Animated.Value(p.shadowOpacityCollapsed),
    };
  });

  const inputRef = useRef<RNTextInput>(null);

  /**
   * Starts a 200 ms move of one value (at once with reduced motion); resolves when it ends or a newer move of
   * that value cuts it short.
   */
  const duration = useReducedMotion() ? 0 : ANIMATION_MS;
  const animate = useCallback(
    (value: Animated.Value, toValue: number) =>
      new Promise<void>((resolve) => {
        Animated.timing(value, { toValue, duration, useNativeDriver: false }).start(() => resolve());
      }),
    [duration],
  );

  const expandAnimation = useCallback(() => {
    const q = latest.current;
    const { contentWidth } = size.current;
    animate(anim.inputWidth, contentWidth - 70);
    animate(anim.btnCancel, 10);
    animate(anim.inputInset, q.placeholderExpandedMargin);
    animate(anim.iconSearch, q.searchIconExpandedMargin);
    animate(anim.iconDelete, keywordRef.current !== '' ? 1 : 0);
    animate(anim.shadowOpacity, q.shadowOpacityExpanded);
    setShadowHeight(q.shadowOffsetHeightExpanded);
  }, [anim, animate]);

  const collapseAnimation = useCallback(
    (force = false) => {
      const q = latest.current;
      const { contentWidth, middleWidth } = size.current;
      const persist = q.keyboardShouldPersist;
      animate(anim.inputWidth, contentWidth - 10);
      animate(anim.btnCancel, contentWidth);
      if (!persist) animate(anim.inputInset, middleWidth - q.placeholderCollapsedMargin);
      if (!persist || force) animate(anim.iconSearch, middleWidth - q.searchIconCollapsedMargin);
      animate(anim.iconDelete, 0);
      animate(anim.shadowOpacity, q.shadowOpacityCollapsed);
      setShadowHeight(q.shadowOffsetHeightCollapsed);
    },
    [anim, animate],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width } = event.nativeEvent.layout;
      size.current = { contentWidth: width, middleWidth: width / 2 };
      if (expanded.current) expandAnimation();
      else collapseAnimation(false);
    },
    [expandAnimation, collapseAnimation],
  );

  const onFocusSequence = useCallback(
    () =>
      runSteps([
        () => latest.current.beforeFocus?.(),
        () => {
          if (!inputRef.current?.isFocused()) inputRef.current?.focus();
        },
        () => {
          expanded.current = !expanded.current;
          expandAnimation();
        },
        () => latest.current.onFocus?.(keywordRef.current),
        () => latest.current.afterFocus?.(),
      ]),
    [expandAnimation],
  );

  const onChangeTextSequence = useCallback(
    (text: string) =>
      runSteps([
        () => setKeyword(text),
        () => animate(anim.iconDelete, text !== '' ? 1 : 0),
        () => latest.current.onChangeText?.(keywordRef.current),
      ]),
    [anim, animate, setKeyword],
  );

  const onSearchSequence = useCallback(
    () =>
      runSteps([
        () => latest.current.beforeSearch?.(keywordRef.current),
        () => {
          if (!latest.current.keyboardShouldPersist) Keyboard.dismiss();
        },
        () => latest.current.onSearch?.(keywordRef.current),
        () => latest.current.afterSearch?.(keywordRef.current),
      ]),
    [],
  );

  const onDeleteSequence = useCallback(
    () =>
      runSteps([
        () => latest.current.beforeDelete?.(),
        () => animate(anim.iconDelete, 0),
        () => setKeyword(''),
        () => latest.current.onDelete?.(),
        () => latest.current.afterDelete?.(),
      ]),
    [anim, animate, setKeyword],
  );

  const onCancelSequence = useCallback(() => {
    if (!latest.current.keyboardShouldPersist) Keyboard.dismiss();
    return runSteps([
      () => latest.current.beforeCancel?.(),
      () => {
        setKeyword('');
        expanded.current = !expanded.current;
        collapseAnimation(true);
      },
      () => latest.current.onCancel?.(),
      () => latest.current.afterCancel?.(),
    ]);
  }, [collapseAnimation, setKeyword]);

  useImperativeHandle(
    ref,
    () => ({
      focus(text = '') {
        setKeyword(text);
        inputRef.current?.focus();
      },
    }),
    [setKeyword],
  );

  const shadow = p.shadowVisible && {
    shadowColor: p.shadowColor,
    shadowOffset: { width: p.shadowOffsetWidth, height: shadowHeight },
    shadowOpacity: anim.shadowOpacity,
    shadowRadius: p.shadowRadius,
  };

  return (
    <View
      testID="search-bar"
      style={[styles.container, { backgroundColor: p.backgroundColor }]}
      onLayout={onLayout}
    >
      <AnimatedTextInput
        ref={inputRef}
        accessibilityLabel="Search"
        value={keyword}
        editable={p.editable}
        placeholder={placeholder}
        placeholderTextColor={p.placeholderTextColor}
        returnKeyType={p.returnKeyType}
        keyboardType={p.keyboardType}
        autoCapitalize={props.autoCapitalize}
        autoCorrect={false}
        underlineColorAndroid="transparent"
        {...submitProps(p.blurOnSubmit)}
        onSubmitEditing={onSearchSequence}
        onChangeText={onChangeTextSequence}
        onFocus={onFocusSequence}
        style={[
          styles.input,
          {
            height: p.inputHeight,
            borderRadius: p.inputBorderRadius,
            width: anim.inputWidth,
            paddingLeft: anim.inputInset,
          },
          props.placeholderTextColor != null && { color: props.placeholderTextColor },
          shadow,
          props.inputStyle,
        ]}
      />
      <TouchableWithoutFeedback
        onPress={onFocusSequence}
        accessibilityRole="button"
        accessibilityLabel="Start search"
      >
        <Animated.View style={[styles.icon, { left: anim.iconSearch }]}>
          {props.iconSearch ?? (
            <Image source={searchMark} style={[styles.iconImage, { tintColor: p.tintColorSearch }]} />
          )}
        </Animated.View>
      </TouchableWithoutFeedback>
      <TouchableWithoutFeedback
        onPress={onDeleteSequence}
        accessibilityRole="button"
        accessibilityLabel="Clear search"
      >
        <Animated.View style={[styles.icon, { right: p.positionRightDelete, opacity: anim.iconDelete }]}>
          {props.iconDelete ?? (
            <Image source={deleteMark} style={[styles.iconImage, { tintColor: p.tintColorDelete }]} />
          )}
        </Animated.View>
      </TouchableWithoutFeedback>
      <TouchableWithoutFeedback onPress={onCancelSequence} accessibilityRole="button">
        <Animated.View
          style={[
            styles.cancelButton,
            props.cancelButtonStyle,
            { transform: [{ translateX: anim.btnCancel }] },
          ]}
        >
          <Text style={[styles.cancelTitle, { color: p.titleCancelColor }, props.cancelButtonStyle]}>
            {cancelTitle}
          </Text>
        </Animated.View>
      </TouchableWithoutFeedback>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    container: {
      height: 40,
      padding: 5,
      flexDirection: 'row',
      alignItems: 'center',
      // A browser scrolls a merely hidden overflow to show a focused control (the cancel button parked beyond
      // the edge); clipping cannot be scrolled.
      overflow: isWeb() ? ('clip' as 'hidden') : 'hidden',
    },
    input: {
      flexShrink: 0,
      // The expanding bar shows the focus; the browser's square focus ring would cut across the round field.
      ...(isWeb() ? { outlineWidth: 0 } : null),
      fontSize: 13,
      paddingTop: 5,
      paddingBottom: 5,
      paddingRight: 20,
      backgroundColor: c.field,
    },
    icon: { position: 'absolute', top: 13, width: 14, height: 14 },
    iconImage: { width: 14, height: 14 },
    cancelButton: {
      flexShrink: 0,
      width: 60,
      height: 50,
      justifyContent: 'center',
      alignItems: 'flex-start',
    },
    cancelTitle: { fontSize: 14, textAlign: 'left' },
  }),
);
