import { CATEGORY_KEYS, categoryTitle, type ServiceFigures } from '@korvane/contract';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { getServiceFigures } from '../../api/figures';
import { SimpleButton } from '../../Components/SimpleButton';
import { Text } from '../../platform/text';
import { useAppSelector } from '../../store';
import { CONTENT_OFFSET, themedStyles, useColumn } from '../../theme';
import { FigureSection } from './FigureSection';
import { figureTables } from './figureTables';

type Result = { figures: ServiceFigures } | { failure: string };

/** The service at a glance, for officers and administrators: open cases, their ages and owners, monthly medians. */
export function ServiceFiguresScreen() {
  const token = useAppSelector((s) => s.authentication.id_token);
  const [chosen, setChosen] = useState<string[]>([]);
  const [attempt, setAttempt] = useState(0);
  // The answer with the question it answers: while it answers another one, the figures are loading.
  const [answer, setAnswer] = useState<{ question: string; result: Result }>();
  const { width } = useColumn();
  const styles = useStyles();

  const question = `${attempt}|${chosen.join(',')}`;
  useEffect(() => {
    let current = true;
    // Only the latest question's answer is kept: a slower earlier one must not overwrite it.
    getServiceFigures(token, chosen).then(
      (figures) => current && setAnswer({ question, result: { figures } }),
      (err: Error) => current && setAnswer({ question, result: { failure: err.message } }),
    );
    return () => {
      current = false;
    };
  }, [token, chosen, question]);
  const loaded = answer?.question === question ? answer.result : null;

  const toggle = (type: string | null) =>
    setChosen((now) =>
      type === null ? [] : now.includes(type) ? now.filter((t) => t !== type) : [...now, type],
    );

  const chip = (type: string | null, title: string) => {
    const checked = type === null ? chosen.length === 0 : chosen.includes(type);
    return (
      <Pressable
        key={type ?? 'all'}
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        onPress={() => toggle(type)}
        style={[styles.chip, checked && styles.chipOn]}
      >
        <Text style={[styles.chipText, checked && styles.chipTextOn]}>{title}</Text>
      </Pressable>
    );
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.chips} accessibilityRole="toolbar" accessibilityLabel="Categories">
        {chip(null, 'All categories')}
        {CATEGORY_KEYS.map((key) => chip(key, categoryTitle(key)))}
      </View>
      {loaded === null ? (
        <Text style={styles.note} accessibilityLiveRegion="polite">
          Loading the figures…
        </Text>
      ) : 'failure' in loaded ? (
        <View style={styles.failure}>
          <Text style={styles.note} accessibilityLiveRegion="polite">
            {loaded.failure}
          </Text>
          <SimpleButton
            customText="Try again"
            onPress={() => setAttempt((n) => n + 1)}
            style={styles.retry}
            textStyle={styles.retryText}
          />
        </View>
      ) : (
        <>
          <Text style={styles.note}>
            {`As of ${new Date(loaded.figures.takenAt).toLocaleString()}; months begin in ${loaded.figures.timeZone}.`}
          </Text>
          {figureTables(loaded.figures).map((table) => (
            <FigureSection
              key={table.id}
              table={table}
              width={width}
              unit={table.columns.length > 2 ? 'hours' : 'cases'}
            />
          ))}
        </>
      )}
    </ScrollView>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surface },
    content: { paddingTop: CONTENT_OFFSET, paddingBottom: 32 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12, paddingVertical: 8, gap: 6 },
    chip: {
      minHeight: 44,
      minWidth: 44,
      paddingHorizontal: 12,
      justifyContent: 'center',
      borderRadius: 22,
      borderWidth: 1,
      borderColor: c.border,
    },
    chipOn: { backgroundColor: c.bar, borderColor: c.bar },
    chipText: { color: c.text, fontSize: 14 },
    chipTextOn: { color: c.onBar },
    note: { color: c.caption, fontSize: 14, paddingHorizontal: 16, paddingVertical: 8 },
    failure: { alignItems: 'flex-start' },
    retry: { marginHorizontal: 16, minHeight: 44, justifyContent: 'center' },
    retryText: { color: c.link, fontSize: 16 },
  }),
);
