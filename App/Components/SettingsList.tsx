import { Children, Fragment, isValidElement, type ReactElement, type ReactNode } from 'react';
import {
  Image,
  type ImageStyle,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Switch,
  type SwitchProps,
  type TextStyle,
  TouchableHighlight,
  View,
  type ViewStyle,
} from 'react-native';

import { images } from '../Images';
import { Text } from '../platform/text';
import { themedStyles, useTheme } from '../theme';

export interface HeaderProps {
  headerText?: string;
  /** Added to the heading's own margin of 15. */
  headerStyle?: StyleProp<TextStyle>;
}

export interface ItemProps {
  title?: string;
  titleStyle?: StyleProp<TextStyle>;
  icon?: ReactNode;
  /** The height of the title row (the name is historical). */
  itemWidth?: number;
  backgroundColor?: string;
  underlayColor?: string;
  onPress?: () => void;
  hasNavArrow?: boolean;
  arrowIcon?: ReactNode;
  arrowStyle?: StyleProp<ImageStyle>;
  hasSwitch?: boolean;
  switchState?: boolean;
  switchProps?: Partial<SwitchProps>;
  switchOnValueChange?: (value: boolean) => void;
  titleInfo?: string;
  titleInfoStyle?: StyleProp<TextStyle>;
  rightSideContent?: ReactNode;
  borderHide?: 'Top' | 'Bottom' | 'Both';
}

export interface SettingsListProps {
  backgroundColor?: string;
  borderColor?: string;
  defaultItemSize?: number;
  underlayColor?: string;
  defaultTitleStyle?: StyleProp<TextStyle>;
  children?: ReactNode;
}

/** Opens a headed group; shows nothing by itself. */
export function Header(_props: HeaderProps): null {
  return null;
}

/** One row of the open group; shows nothing by itself. */
export function Item(_props: ItemProps): null {
  return null;
}

export interface Group {
  header?: HeaderProps;
  items: ItemProps[];
  other: ReactNode[];
}

/** Splits the entries into groups: a Header opens one; items and anything else join the open group. */
export function groupEntries(children: ReactNode): Group[] {
  const groups: Group[] = [];
  let open: Group | null = null;
  for (const entry of Children.toArray(children)) {
    const element = isValidElement(entry) ? (entry as ReactElement<any>) : null;
    if (element?.type === Header) {
      open = { header: element.props as HeaderProps, items: [], other: [] };
      groups.push(open);
      continue;
    }
    if (!open) {
      open = { items: [], other: [] };
      groups.push(open);
    }
    if (element?.type === Item) open.items.push(element.props as ItemProps);
    else open.other.push(entry);
  }
  return groups;
}

type Borders = Pick<ViewStyle, 'borderTopWidth' | 'borderBottomWidth'>;

/** The title row's own lines; the group's box draws the outer ones. */
export function titleRowBorders(borderHide: ItemProps['borderHide'], isLast: boolean): Borders {
  switch (borderHide) {
    case 'Top':
      return { borderBottomWidth: 1 };
    case 'Bottom':
      return { borderTopWidth: 1 };
    case 'Both':
      return {};
    default:
      return isLast ? {} : { borderBottomWidth: 1 };
  }
}

/** A grouped list in the manner of a phone's system settings. */
export function SettingsList({
  backgroundColor,
  borderColor,
  defaultItemSize = 50,
  underlayColor = 'transparent',
  defaultTitleStyle,
  children,
}: SettingsListProps) {
  const theme = useTheme();
  const styles = useStyles();
  const listDefaults = {
    backgroundColor: backgroundColor ?? theme.surface,
    borderColor: borderColor ?? theme.outline,
    defaultItemSize,
    underlayColor,
    defaultTitleStyle: defaultTitleStyle ?? styles.defaultTitle,
  };
  return (
    <ScrollView>
      {groupEntries(children).map((group, groupIndex) => (
        <View key={groupIndex}>
          {group.other.map((content, i) => (
            <Fragment key={i}>{content}</Fragment>
          ))}
          {group.header && (
            <Text style={[styles.heading, group.header.headerStyle]}>{group.header.headerText}</Text>
          )}
          <View style={[styles.box, { borderColor: listDefaults.borderColor }]}>
            {group.items.map((item, i) => (
              <ItemRow key={i} item={item} isLast={i === group.items.length - 1} {...listDefaults} />
            ))}
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

interface ItemRowProps extends Required<Omit<SettingsListProps, 'children'>> {
  item: ItemProps;
  isLast: boolean;
}

function ItemRow({ item, isLast, ...list }: ItemRowProps) {
  const { hasNavArrow = true } = item;
  const styles = useStyles();
  return (
    <TouchableHighlight
      accessible={item.onPress != null}
      // A row without an action is no Tab stop: focus goes straight to its switch.
      focusable={item.onPress != null}
      accessibilityRole={item.onPress ? 'button' : undefined}
      underlayColor={item.underlayColor ?? list.underlayColor}
      onPress={item.onPress ?? noop}
    >
      <View style={[styles.row, { backgroundColor: item.backgroundColor ?? list.backgroundColor }]}>
        {item.icon}
        <View
          style={[
            styles.titleRow,
            { height: item.itemWidth ?? list.defaultItemSize, borderColor: list.borderColor },
            titleRowBorders(item.borderHide, isLast),
          ]}
        >
          <Text style={[styles.title, item.titleStyle ?? list.defaultTitleStyle]}>{item.title}</Text>
          {item.titleInfo != null && (
            <Text style={[styles.titleInfo, item.titleInfoStyle]}>{item.titleInfo}</Text>
          )}
          {item.rightSideContent}
          {item.hasSwitch && (
            // The switch is smaller than a finger (40 × 20 in the browser, which ignores hitSlop): a press
            // anywhere in the 44 × 44 around it flips it too. The switch alone is the control that is named
            // and focused; the area only takes the presses beside it (the switch flips itself).
            <Pressable
              style={styles.switchTarget}
              accessible={false}
              focusable={false}
              tabIndex={-1}
              testID="switch-target"
              onPress={(event) => {
                if (event.target === event.currentTarget) item.switchOnValueChange?.(!item.switchState);
              }}
            >
              <Switch
                accessibilityLabel={item.title}
                value={item.switchState}
                onValueChange={item.switchOnValueChange}
                {...item.switchProps}
              />
            </Pressable>
          )}
          {hasNavArrow &&
            (item.arrowIcon ?? (
              <Image
                testID="settings-arrow"
                source={images.settingsArrow}
                style={[styles.arrow, item.arrowStyle]}
              />
            ))}
        </View>
      </View>
    </TouchableHighlight>
  );
}

const noop = () => {};

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    defaultTitle: { fontSize: 16, color: c.text },
    heading: { margin: 15 },
    box: { borderTopWidth: 1, borderBottomWidth: 1 },
    row: { flexDirection: 'row', alignItems: 'center' },
    titleRow: { flex: 1, marginLeft: 15, flexDirection: 'row', alignItems: 'center' },
    title: { flex: 1 },
    titleInfo: { color: c.info, marginRight: 15 },
    switchTarget: {
      minWidth: 44,
      minHeight: 44,
      marginRight: 15,
      alignItems: 'center',
      justifyContent: 'center',
    },
    arrow: { width: 20, height: 20, marginRight: 15 },
  }),
);
