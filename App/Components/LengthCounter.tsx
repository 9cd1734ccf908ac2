import { StyleSheet } from 'react-native';

import { Text } from '../platform/text';
import { themedStyles } from '../theme';

/** The counter shows once a text has used this share of its limit. */
const NEAR_LIMIT = 0.9;

interface Props {
  text: string;
  /** The same limit the text's input takes as its `maxLength`. */
  max: number;
}

/** "480 / 500" under a text input, once its text nears the most the case server takes. */
export function LengthCounter({ text, max }: Props) {
  const styles = useStyles();
  if (text.length < max * NEAR_LIMIT) return null;
  const left = Math.max(0, max - text.length);
  return (
    <Text
      style={[styles.counter, left === 0 && styles.full]}
      accessibilityLabel={`${left} characters left`}
      accessibilityLiveRegion="polite"
    >
      {`${text.length} / ${max}`}
    </Text>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    counter: { alignSelf: 'flex-end', marginTop: 2, fontSize: 12, color: c.caption },
    full: { color: c.required },
  }),
);
