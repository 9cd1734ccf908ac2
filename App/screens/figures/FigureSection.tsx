import { StyleSheet, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';

import { SimpleButton } from '../../Components/SimpleButton';
import { log } from '../../platform/log';
import { saveText } from '../../platform/saveText';
import { Text } from '../../platform/text';
import { themedStyles, useTheme } from '../../theme';
import { type FigureTable, tableCsv } from './figureTables';

interface Props {
  table: FigureTable;
  width: number;
  /** Bars of the monthly figures are hours; the others count cases. */
  unit: 'cases' | 'hours';
}

const CHART_HEIGHT = 160;
const SECTIONS = 4;
/** Room of the chart's value axis and of the section's margins, beside the bars. */
const AXIS_ROOM = 90;

/** A step of the value axis that is 1, 2 or 5 times a power of ten, so that the axis reads in round numbers. */
export function axisStep(largest: number, wholeNumbers: boolean): number {
  const rough = largest / SECTIONS;
  if (rough <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((f) => f * power).find((s) => s >= rough)!;
  return wholeNumbers ? Math.max(1, Math.ceil(step)) : step;
}

/** One figure: its heading, its chart, the same numbers as a table, and a CSV of them. */
export function FigureSection({ table, width, unit }: Props) {
  const theme = useTheme();
  const styles = useStyles();
  const bars = table.rows.map((r) => ({
    value: r.value,
    // Months read "Mar"; other labels are cut so that the bars keep their room.
    label: unit === 'hours' ? r.label.slice(0, 3) : r.label.length > 9 ? `${r.label.slice(0, 8)}…` : r.label,
  }));
  const spacing = 8;
  const chartWidth = width - AXIS_ROOM;
  const barWidth = Math.max(8, Math.min(40, chartWidth / Math.max(1, bars.length) - spacing));
  const step = axisStep(Math.max(0, ...bars.map((b) => b.value)), unit === 'cases');
  const sections = Math.max(1, Math.ceil(Math.max(0, ...bars.map((b) => b.value)) / step));
  const download = () =>
    saveText(`${table.id}.csv`, tableCsv(table)).catch((err) => log.debug('CSV not saved', err));

  return (
    <View style={styles.section}>
      <Text style={styles.title} accessibilityRole="header">
        {table.title}
      </Text>
      {/* The table below says the same to a screen reader. */}
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
        <BarChart
          data={bars}
          width={chartWidth}
          height={CHART_HEIGHT}
          barWidth={barWidth}
          spacing={spacing}
          initialSpacing={spacing}
          frontColor={unit === 'hours' ? theme.chartAlt : theme.chart}
          noOfSections={sections}
          stepValue={step}
          maxValue={step * sections}
          yAxisTextStyle={styles.axisText}
          xAxisLabelTextStyle={styles.axisText}
          yAxisColor={theme.hairline}
          xAxisColor={theme.hairline}
          rulesColor={theme.hairline}
          yAxisLabelSuffix={unit === 'hours' ? ' h' : ''}
          labelWidth={barWidth + spacing}
          rotateLabel={unit === 'cases' && bars.length > 4}
          disableScroll
          isAnimated={false}
        />
      </View>
      {/* A row is read as one: "Lighting, 2". */}
      <View role="table" aria-label={table.title} testID={`figure-${table.id}`} style={styles.table}>
        <View role="row" style={styles.row}>
          {table.columns.map((c) => (
            <Text key={c} role="columnheader" style={[styles.cell, styles.head]}>
              {c}
            </Text>
          ))}
        </View>
        {table.rows.map((r) => (
          <View key={r.label} role="row" accessible aria-label={r.cells.join(', ')} style={styles.row}>
            {r.cells.map((c, i) => (
              <Text key={i} role={i === 0 ? 'rowheader' : 'cell'} style={styles.cell}>
                {c}
              </Text>
            ))}
          </View>
        ))}
      </View>
      <SimpleButton
        customText={`Download CSV of ${table.title.toLowerCase()}`}
        onPress={download}
        style={styles.csv}
        textStyle={styles.csvText}
      />
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    section: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 1, borderColor: c.hairline },
    title: { color: c.heading, fontSize: 17, fontWeight: '600', marginBottom: 8 },
    axisText: { color: c.caption, fontSize: 11 },
    table: { marginTop: 12 },
    row: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderColor: c.hairline },
    cell: { flex: 1, color: c.text, fontSize: 14, paddingVertical: 6 },
    head: { fontWeight: '600', color: c.caption },
    csv: { marginTop: 8, minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
    csvText: { color: c.link, fontSize: 15 },
  }),
);
