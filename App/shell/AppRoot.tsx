import type { GpsPosition } from '@korvane/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import type { StatusFilter } from '../domain/statuses';
import { type Fix, watchPosition } from '../platform/location';
import { log } from '../platform/log';
import { type PermissionName, requestPermission } from '../platform/permissions';
import {
  type AppSettings,
  defaultSettings,
  loadSettings,
  saveSettings,
  settingsLoaded,
} from '../store/settings';
import { chooseHighContrast, COLUMN_MAX_WIDTH, themedStyles } from '../theme';
import { BusyOverlay } from './BusyOverlay';
import { afterNextFrame } from './firstFrame';
import { MainShell } from './MainShell';

const PERMISSION_REQUESTS: { name: PermissionName; title: string; message: string }[] = [
  { name: 'ACCESS_FINE_LOCATION', title: 'GPS Permission', message: 'Enable geotagging' },
  { name: 'WRITE_EXTERNAL_STORAGE', title: 'Write external storage', message: 'Write external storage' },
  { name: 'READ_EXTERNAL_STORAGE', title: 'Read external storage', message: 'Read external storage' },
  { name: 'CAMERA', title: 'Camera Permission', message: 'Enable camera access' },
];

export const LOCATION_OPTIONS = { enableHighAccuracy: false, timeout: 200000, maximumAge: 10000 };

/** The holder is shared with the list and filter screens, which read it by reference. */
function applyStatusFilter(holder: StatusFilter, status: string) {
  holder.status = status;
}

/** What lives for the whole run above the navigation shell: settings, status filter, last position, overlay. */
export function AppRoot({ postid }: { postid?: string }) {
  const styles = useStyles();
  // One record each for the whole run, handed down by reference and changed in place.
  // The stored settings are asked for at construction, before any screen asks for the launch link, so that
  // a stored `off` is in the record when the login form checks it.
  const [settings] = useState<AppSettings>(() => {
    const record = defaultSettings();
    loadSettings(record);
    return record;
  });
  const [filter] = useState<StatusFilter>(() => ({ status: '' }));
  // The look the person chose in Settings, once the stored record is in.
  useEffect(() => {
    void settingsLoaded(settings).then(() => chooseHighContrast(settings.highContrast === true));
  }, [settings]);
  const lastPosition = useRef<Fix | null>(null);

  // Asked once the first screen has been drawn, which does not wait for the answers.
  useEffect(() => {
    let clearWatch: (() => void) | undefined;
    let gone = false;
    const askPermissions = () => {
      for (const { name, title, message } of PERMISSION_REQUESTS) {
        requestPermission(name, { title, message })
          .then((granted) => {
            log.debug(`Permission ${name} ${granted ? 'granted' : 'refused'}`);
            if (granted && name === 'ACCESS_FINE_LOCATION' && !gone) {
              clearWatch = watchPosition(
                LOCATION_OPTIONS,
                (fix) => (lastPosition.current = fix),
                (error) => log.debug('Location error', error),
              );
            }
          })
          .catch((error) => log.warn(`Permission request ${name} failed`, error));
      }
    };
    const cancel = afterNextFrame(askPermissions);
    return () => {
      gone = true;
      cancel();
      clearWatch?.();
    };
  }, []);

  const getGpsPosition = useCallback((): GpsPosition | null => {
    const coords = lastPosition.current?.coords;
    return coords ? { longitude: coords.longitude, latitude: coords.latitude } : null;
  }, []);
  const onSaveSettings = useCallback(() => saveSettings(settings), [settings]);
  const onApplyStatusFilter = useCallback((status: string) => applyStatusFilter(filter, status), [filter]);
  // The desk's two panes take the whole window; every other screen keeps to the phone-wide column.
  const [atDesk, setAtDesk] = useState(false);

  return (
    <View style={styles.desk}>
      <View style={[styles.column, atDesk && styles.wholeWindow]}>
        <StatusBar translucent backgroundColor="transparent" animated barStyle="light-content" />
        <BusyOverlay />
        <MainShell
          postid={postid}
          filter={filter}
          settings={settings}
          getGpsPosition={getGpsPosition}
          onSaveSettings={onSaveSettings}
          onApplyStatusFilter={onApplyStatusFilter}
          onDeskChange={setAtDesk}
        />
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    // Beside the column, on a wide window, the desk shows a quiet grey.
    desk: { flex: 1, backgroundColor: c.desk },
    column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', overflow: 'hidden' },
    wholeWindow: { maxWidth: '100%' },
  }),
);
