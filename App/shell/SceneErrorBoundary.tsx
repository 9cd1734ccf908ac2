import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SimpleButton } from '../Components/SimpleButton';
import { log } from '../platform/log';
import { reloadPage } from '../platform/page';
import { Text } from '../platform/text';
import { CONTENT_OFFSET, themedStyles } from '../theme';

export const SCENE_FAILED = 'Something went wrong on this screen.';

interface Props {
  /** Leaves the broken scenes for the case list. */
  onLeave: () => void;
  /** A new value (another root scene) draws the scenes again after a failure. Scenes that draw are kept. */
  resetKey?: unknown;
  children: ReactNode;
}

/** Keeps a scene that throws while drawing from blanking the app: a short message and ways out instead. */
export class SceneErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidUpdate(previous: Props) {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    log.warn('A scene failed to draw', { message: error.message, stack: info.componentStack });
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return <SceneFailed onLeave={this.props.onLeave} />;
  }
}

function SceneFailed({ onLeave }: { onLeave: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.screen} accessibilityRole="alert">
      <Text style={styles.message}>{SCENE_FAILED}</Text>
      <SimpleButton
        customText="Back to the case list"
        onPress={onLeave}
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

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: {
      flex: 1,
      paddingTop: CONTENT_OFFSET,
      paddingHorizontal: 24,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.surface,
    },
    message: { fontSize: 17, color: c.text, textAlign: 'center', marginBottom: 20 },
    button: {
      alignSelf: 'stretch',
      minHeight: 44,
      justifyContent: 'center',
      marginTop: 10,
      borderRadius: 8,
      backgroundColor: c.accent,
    },
    buttonText: { color: c.onBar, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
    secondary: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.heading },
    secondaryText: { color: c.heading },
  }),
);
