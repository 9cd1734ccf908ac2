import { Linking, type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { Text } from '../../platform/text';
import { themedStyles } from '../../theme';
import { type LinkMatch, type LinkOptions, segment } from './links';
import { telUrl } from './phone';
import './install';

function open(url: string) {
  Linking.openURL(url).catch((error) => log.warn('Could not open a link', error));
}

/** A tap on a number asks before calling it; other links open at once. */
function follow(link: LinkMatch) {
  if (link.kind !== 'phone') {
    open(link.url);
    return;
  }
  showAlert('Call this number?', link.text, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Call', onPress: () => open(telUrl(link)) },
  ]);
}

const LABELS: Record<LinkMatch['kind'], string> = {
  phone: 'Call',
  url: 'Open',
  email: 'Write to',
  hashtag: 'Open hashtag',
  mention: 'Open profile of',
};

interface Props extends LinkOptions {
  text: string;
  style?: StyleProp<TextStyle>;
  linkStyle?: StyleProp<TextStyle>;
}

/** A text whose phone numbers, addresses, e-mails, hashtags and mentions can be tapped. */
export function LinkedText({ text, style, linkStyle, ...options }: Props) {
  const styles = useStyles();
  return (
    <Text style={style}>
      {segment(text, options).map(({ text: piece, link }, i) =>
        link ? (
          <Text
            key={i}
            accessibilityRole="link"
            accessibilityLabel={`${LABELS[link.kind]} ${piece}`}
            style={[styles.link, linkStyle]}
            onPress={() => follow(link)}
          >
            {piece}
          </Text>
        ) : (
          piece
        ),
      )}
    </Text>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    link: { color: c.link, textDecorationLine: 'underline' },
  }),
);
