import type { SignInRecord } from '@korvane/contract';
import { useCallback, useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { images } from '../../Images';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { secureStorage } from '../../platform/secureStorage';
import { storage } from '../../platform/storage';
import { Text } from '../../platform/text';
import { AUTHENTICATION_KEY, loginUserFromStorage, useAppDispatch } from '../../store';
import { type AppSettings, defaultSettings, SETTINGS_KEY } from '../../store/settings';
import { CONTENT_OFFSET, themedStyles } from '../../theme';
import { LoginForm } from './LoginForm';
import { isSignInRecord } from './signInLink';

export interface LoginSceneProps {
  settings: AppSettings;
  onLoginSuccess: () => void;
}

// The stored record holds the token: a parse failure's own text could quote it, so it is not shown.
export const UNREADABLE_SIGN_IN = 'The stored sign-in could not be read. Please sign in again.';

function parseStoredSignIn(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(UNREADABLE_SIGN_IN);
  }
}

/** The first scene: signs in from the remembered record, or through single sign-on. */
export function LoginScreen({ settings, onLoginSuccess }: LoginSceneProps) {
  const dispatch = useAppDispatch();
  const styles = useStyles();
  const done = useRef(onLoginSuccess);
  useEffect(() => {
    done.current = onLoginSuccess;
  });

  const onLoginSSO = useCallback(
    (record: SignInRecord) => dispatch(loginUserFromStorage(record, () => done.current())),
    [dispatch],
  );

  // Runs to the end even when a link has signed in meanwhile: both sign in, and the later one stays.
  useEffect(() => {
    (async () => {
      try {
        // Read from storage itself: the shared record may not have been loaded yet.
        const settingsText = await storage.getItem(SETTINGS_KEY);
        const stored = settingsText == null ? defaultSettings() : JSON.parse(settingsText);
        const text = await secureStorage.getItem(AUTHENTICATION_KEY);
        if (text == null) return;
        // A text that does not parse is reported whatever "Remember me" holds; "{}" is the logged-off record.
        const record = parseStoredSignIn(text);
        if (stored?.rememberMe !== true || text === '{}') return;
        if (!isSignInRecord(record)) throw new Error(UNREADABLE_SIGN_IN);
        onLoginSSO(record);
      } catch (error) {
        log.warn('Could not restore the sign-in', error);
        showAlert(error instanceof Error ? error.message : String(error));
      }
    })();
  }, [onLoginSSO]);

  return (
    <View style={styles.screen}>
      <View style={styles.brand}>
        <Image source={images.logo} style={styles.logo} accessibilityLabel="Korvane logo" />
        <Text style={styles.title}>Fault Reporting Platform</Text>
      </View>
      <View style={styles.form}>
        <LoginForm settings={settings} onLoginSSO={onLoginSSO} />
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, paddingTop: CONTENT_OFFSET, backgroundColor: c.surface },
    brand: { flex: 5, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 48 },
    logo: { width: 100, height: 100, marginBottom: 18 },
    title: { fontSize: 20, color: c.heading, fontWeight: '600' },
    form: { flex: 4, alignSelf: 'stretch', alignItems: 'center' },
  }),
);
