import { DATA_URI_PREFIX, isStaffRole } from '@korvane/contract';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { userIconUrl } from '../api/operations';
import { setAvatar } from '../api/uploads';
import { appVersion } from '../config';
import { openCropPicker } from '../platform/imagePicker';
import { log } from '../platform/log';
import { Text } from '../platform/text';
import { useAppDispatch, useAppSelector } from '../store';
import { startWindow, STATUS_BAR_ROOM, themedStyles } from '../theme';

export interface MenuPanelProps {
  getActiveSelection: () => string;
  onItemSelected: (name: string) => void;
}

const ROWS: { text: string; name: string; highlightFor: string[]; staffOnly?: true }[] = [
  { text: 'Submit New Case', name: 'createNote', highlightFor: ['createNote', 'createSpecificNote'] },
  { text: 'Track Cases', name: 'home', highlightFor: ['home'] },
  { text: 'Service figures', name: 'stats', highlightFor: ['stats'], staffOnly: true },
  { text: 'Settings', name: 'settings', highlightFor: ['settings'] },
  { text: 'Logoff', name: 'login', highlightFor: ['login'] },
];

const LONGEST_FOOTER_LINE = 'Ostrel Estate and Campus Operations Bureau';

/** The footer is laid out for two thirds of the window; its font grows with the square root of that. */
export function footerLayout(windowWidth: number) {
  const width = (windowWidth * 2) / 3;
  return { width, fontSize: Math.sqrt((24 * width) / LONGEST_FOOTER_LINE.length) };
}

const footer = footerLayout(startWindow.width);

const AVATAR_CROP = {
  width: 300,
  height: 300,
  cropping: true,
  includeBase64: true,
  cropperCircleOverlay: true,
  mediaType: 'photo',
  compressImageQuality: 0.5,
  useFrontCamera: true,
} as const;

/** The drawer's menu: the user's avatar and name, its rows (staff have one more), and the credits. */
export function MenuPanel(props: MenuPanelProps) {
  const dispatch = useAppDispatch();
  const { currentUser, id_token: token } = useAppSelector((s) => s.authentication);
  const avatar_id = useAppSelector((s) => s.imagepicker.avatar_id);
  const title = currentUser.displayName;
  const userIdValue = currentUser._id;
  const active = props.getActiveSelection();
  const styles = useStyles();

  const selectPhotoTapped = async () => {
    if (!userIdValue) return;
    try {
      const picked = await openCropPicker(AVATAR_CROP);
      if (!picked) return;
      const icon = {
        b64: DATA_URI_PREFIX + picked.data,
        name: 'icon.png',
        height: Math.round(picked.height),
        width: Math.round(picked.width),
      };
      dispatch(setAvatar(userIdValue, token, { icon }));
    } catch (error) {
      log.debug('Avatar picker failed', error);
    }
  };

  return (
    // One scrolling column: when the window is short (a zoomed page, a phone on its side) every row can
    // still be reached, and the footer follows the rows instead of covering them.
    <ScrollView style={styles.panel} contentContainerStyle={styles.column} bounces={false}>
      <Pressable
        style={styles.header}
        onPress={selectPhotoTapped}
        accessibilityRole="button"
        // Named after what it shows, so that the name a voice user speaks is the one on the screen.
        accessibilityLabel={userIdValue ? `${title ?? ''}, change profile picture` : undefined}
        disabled={!userIdValue}
      >
        {userIdValue ? (
          <>
            <Image
              source={{ uri: `${userIconUrl(userIdValue)}?${avatar_id}` }}
              style={styles.avatar}
              accessibilityLabel="Profile picture"
            />
            <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
              {title}
            </Text>
          </>
        ) : null}
      </Pressable>
      <View accessibilityRole="menu">
        {ROWS.filter((row) => !row.staffOnly || isStaffRole(currentUser.role)).map((row) => {
          const selected = row.highlightFor.includes(active);
          return (
            <Pressable
              key={row.name}
              accessibilityRole="menuitem"
              accessibilityState={{ selected }}
              onPress={() => props.onItemSelected(row.name)}
              style={({ pressed }) => [styles.row, (selected || pressed) && styles.rowLit]}
            >
              <Text style={styles.rowText}>{row.text}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={[styles.footer, { width: footer.width }]}>
        <Text style={[styles.footerText, { fontSize: footer.fontSize }]}>
          <Text style={styles.bold}>{`Korvane ${appVersion}`}</Text>
          {'\nA Pilot Initiative brought to you by:\n'}
          {LONGEST_FOOTER_LINE}
          {'\n\nPowered by: Dravik'}
        </Text>
      </View>
    </ScrollView>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    panel: { flex: 1, backgroundColor: c.bar },
    column: { flexGrow: 1 },
    header: {
      backgroundColor: c.accent,
      paddingTop: STATUS_BAR_ROOM + 16,
      paddingBottom: 16,
      paddingHorizontal: 20,
      minHeight: STATUS_BAR_ROOM + 120,
    },
    avatar: {
      width: 48,
      height: 48,
      borderRadius: 24,
      opacity: 0.8,
      backgroundColor: c.barLit,
      marginBottom: 10,
    },
    name: { width: 225, fontSize: 25, fontWeight: 'bold', color: c.menuName },
    row: {
      backgroundColor: c.bar,
      borderBottomWidth: StyleSheet.hairlineWidth * 2,
      borderBottomColor: c.accent,
      paddingVertical: 16,
      paddingHorizontal: 20,
    },
    rowLit: { backgroundColor: c.barLit },
    rowText: { color: c.onBar, fontSize: 18, fontWeight: '600' },
    footer: {
      minHeight: 110,
      // Laid out for the window at start; a window made narrower since (a zoomed page) wraps the lines.
      maxWidth: '100%',
      marginTop: 'auto',
      paddingTop: 12,
      alignSelf: 'center',
      justifyContent: 'center',
      marginBottom: 12,
    },
    footerText: { color: c.onBar, textAlign: 'center' },
    bold: { fontWeight: 'bold' },
  }),
);
