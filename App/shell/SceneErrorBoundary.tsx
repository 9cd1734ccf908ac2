import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SimpleButton } from '../Components/SimpleButton';
import { log } from '../platform/log';
import { reloadPage } from '../platform/page';
import { Text } from '../platform/text';
import { colors, CONTENT_OFFSET } from '../theme';

export const SCENE_FAILED = 'Something went wrong on this screen.';

interface Props {
  /** Leaves the broken scenes for the case list. */
  onLeave: () => void;
  children: ReactNode;
}

/** Keeps a scene that throws while drawing from blanking the app: a short message and ways out instead. */
export class SceneErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    log.warn('A scene failed to draw', { message: error.message, stack: info.componentStack });
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen} accessibilityRole="alert">
        <Text style={styles.message}>{SCENE_FAILED}</Text>
        <SimpleButton
          customText="Back to the case list"
          onPress={this.props.onLeave}
          style={styles.button}
          textStyle={styles.buttonText}
        />
        {reloadPage ? (
          <SimpleButton
            customText="Reload"
            onPress={reloadPage}
            style={[styles.button, styles.secondary]}
            textStyle={[styles.buttonText, styles.secondaryText]}
          />
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    paddingTop: CONTENT_OFFSET,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  message: { fontSize: 17, color: '#222', textAlign: 'center', marginBottom: 20 },
  button: {
    alignSelf: 'stretch',
    minHeight: 44,
    justifyContent: 'center',
    marginTop: 10,
    borderRadius: 8,
    backgroundColor: colors.orange,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  secondary: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.darkBlue },
  secondaryText: { color: colors.darkBlue },
});
