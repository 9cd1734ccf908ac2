import { type Attachment, type CaseUpdate, type User, type UserRef } from '@korvane/contract';
import type { ReactNode } from 'react';
import { type ImageSourcePropType, Keyboard, ScrollView, StyleSheet, View } from 'react-native';

import { LinkedText } from '../../Components/autolink';
import { ImageCarousel } from '../../Components/ImageCarousel';
import type { Navigator } from '../../Components/navigator';
import type { CategoryLib } from '../../domain/categories';
import { Text } from '../../platform/text';
import { useCaseInFocus } from '../../store';
import { CONTENT_OFFSET, themedStyles, useColumn } from '../../theme';
import { CategoryBadge, categoryTitle } from './CategoryBadge';
import { formatTime } from './format';

export interface CaseDetailsProps {
  lib: CategoryLib;
  navigator: Navigator;
}

export const _getFormattedTime = formatTime;

/** The photos to show: missing and empty slots are skipped. */
const shown = (attachments: (Attachment | null)[] | null | undefined): Attachment[] =>
  (attachments ?? []).filter((a): a is Attachment => a != null);

const nameOf = (ref: UserRef | null | undefined) => (ref && typeof ref === 'object' ? ref.displayName : '');

function Fact({ label, children }: { label: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.fact}>
      <Text style={styles.factLabel}>{label}</Text>
      <View style={styles.factValue}>{children}</View>
    </View>
  );
}

/** The "Case Details" scene: category, photos, facts and the history of updates, latest first. */
export function CaseDetails({ lib, navigator }: CaseDetailsProps) {
  const ctx = useCaseInFocus();
  const styles = useStyles();
  const { width } = useColumn();
  const _showImage = (src: ImageSourcePropType) => {
    Keyboard.dismiss();
    navigator.push({ name: 'noteImage', src });
  };

  const photos = shown(ctx.attachments);
  const updates = [...(ctx.updates ?? [])].reverse();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <CategoryBadge lib={lib} type={ctx.type} />
        <Text style={styles.title}>{categoryTitle(lib, ctx.type)}</Text>
      </View>
      {photos.length > 0 && <ImageCarousel key={ctx._id ?? ''} images={photos} onPress={_showImage} />}

      <View style={styles.facts}>
        <Fact label="Case ID:">
          <Text style={styles.value}>{ctx.id || ctx._id}</Text>
        </Fact>
        <Fact label="Submitted On:">
          <Text style={styles.value}>{_getFormattedTime(ctx.time)}</Text>
        </Fact>
        <Fact label="Submitted By:">
          <Text style={styles.value}>{nameOf(ctx.author)}</Text>
        </Fact>
        <Fact label="Location:">
          <Text style={styles.value}>{ctx.address}</Text>
          {ctx.location ? <Text style={[styles.value, styles.italic]}>{ctx.location}</Text> : null}
        </Fact>
        <Fact label="Status:">
          <Text style={[styles.value, styles.bold]}>{ctx.status}</Text>
        </Fact>

        <Text style={styles.heading}>Details:</Text>
        <Text style={styles.value}>{ctx.details}</Text>

        <Text style={styles.heading}>Updates:</Text>
      </View>
      {updates.length === 0 ? (
        <View style={styles.card}>
          <Text style={[styles.value, styles.italic]}>No updates.</Text>
        </View>
      ) : (
        updates.map((update, i) => (
          // Keyed by the place in the case's own list, so a new update on top gets a card (and strip) of its own.
          <UpdateCard key={updates.length - 1 - i} update={update} width={width} onShowImage={_showImage} />
        ))
      )}
    </ScrollView>
  );
}

function UpdateCard({
  update,
  width,
  onShowImage,
}: {
  update: CaseUpdate;
  width: number;
  onShowImage: (src: ImageSourcePropType) => void;
}) {
  const styles = useStyles();
  const photos = shown(update.attachments);
  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <Text style={[styles.cardAuthor, { width: (width - 80) / 2 }]} numberOfLines={1} ellipsizeMode="tail">
          {nameOf(update.author as User)}
        </Text>
        <Text style={styles.cardTime}>{_getFormattedTime(update.time)}</Text>
      </View>
      <LinkedText text={update.details ?? ''} style={styles.value} hashtag="instagram" mention="twitter" />
      {photos.length > 0 && (
        <ImageCarousel images={photos} width={width - 30} style={styles.cardPhotos} onPress={onShowImage} />
      )}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surface },
    content: { paddingTop: CONTENT_OFFSET, paddingBottom: 30 },
    header: { flexDirection: 'row', alignItems: 'center', padding: 15 },
    title: { marginLeft: 20, fontWeight: 'bold', fontSize: 18, color: c.text },
    facts: { paddingHorizontal: 20, paddingTop: 10 },
    fact: { flexDirection: 'row', paddingVertical: 4 },
    factLabel: { flex: 2, fontWeight: 'bold', fontSize: 16, color: c.text },
    factValue: { flex: 3 },
    value: { fontSize: 16, color: c.textSoft },
    italic: { fontStyle: 'italic' },
    bold: { fontWeight: 'bold' },
    heading: { fontWeight: 'bold', fontSize: 16, color: c.text, marginTop: 16, marginBottom: 4 },
    card: {
      // 5 outside and 10 inside leave the photo strip its window width less 30.
      marginHorizontal: 5,
      marginTop: 20,
      padding: 10,
      borderRadius: 8,
      backgroundColor: c.card,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.barLit,
    },
    cardHeader: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
    cardAuthor: { fontWeight: 'bold', fontSize: 14, color: c.heading },
    cardTime: { fontWeight: 'bold', fontSize: 14, color: c.textSoft },
    cardPhotos: { marginTop: 15 },
  }),
);
