import type { SignInRecord } from '@korvane/contract';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { signOnUrl } from '../../api/operations';
import { Icon } from '../../Components/icons';
import { closeSignOn, openSignOn } from '../../platform/browser';
import { getInitialLink, subscribeLinks } from '../../platform/links';
import { log } from '../../platform/log';
import { Text } from '../../platform/text';
import { type AppSettings, settingsLoaded } from '../../store/settings';
import { themedStyles, useTheme } from '../../theme';
import { readSignInLink } from './signInLink';

interface Props {
  settings: AppSettings;
  onLoginSSO: (record: SignInRecord) => void;
}

/** The single sign-on button, and the links that come back from the sign-on pages. */
export function LoginForm({ settings, onLoginSSO }: Props) {
  const theme = useTheme();
  const styles = useStyles();
  const signIn = useRef(onLoginSSO);
  useEffect(() => {
    signIn.current = onLoginSSO;
  });

  useEffect(() => {
    const handleOpenURL = (url: string) => {
      const record = readSignInLink(url);
      if (!record) return;
      signIn.current(record);
      closeSignOn();
    };
    const unsubscribe = subscribeLinks(handleOpenURL);
    // The launch link signs in at most once per run (and never again once `off` has been saved). It is
    // handled even when a remembered sign-in has removed this form meanwhile, so that no later login
    // screen of the run takes it up.
    // `off` is read only once the stored settings are in, however late storage answers.
    Promise.all([getInitialLink(), settingsLoaded(settings)])
      .then(([url]) => {
        if (!url || settings.off === true) return;
        handleOpenURL(url);
        settings.off = true;
      })
      .catch((error) => log.debug('Could not read the launch link', error));
    return unsubscribe;
  }, [settings]);

  const openURL = (url: string) =>
    openSignOn(url).catch((error) => log.warn('Could not open the sign-on page', error));
  const loginWithUlmarch = () => openURL(signOnUrl());

  return (
    <Pressable
      accessibilityRole="button"
      onPress={loginWithUlmarch}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name="person" size={25} color={theme.onBar} style={styles.icon} />
      <Text style={styles.label}>Login with Ulmarch account</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    button: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      alignSelf: 'stretch',
      marginHorizontal: 32,
      paddingVertical: 14,
      paddingHorizontal: 20,
      borderRadius: 10,
      backgroundColor: c.accent,
      shadowColor: c.shadow,
      shadowOpacity: 0.2,
      shadowRadius: 3,
      shadowOffset: { width: 0, height: 2 },
      elevation: 3,
    },
    pressed: { opacity: 0.7 },
    icon: { marginRight: 12 },
    label: { color: c.onBar, fontSize: 17, fontWeight: 'bold' },
  }),
);
