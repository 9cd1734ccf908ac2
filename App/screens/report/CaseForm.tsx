import {
  type AttachmentSlots,
  type Case,
  MAX_ADDRESS_LENGTH,
  MAX_DETAILS_LENGTH,
  MAX_LOCATION_LENGTH,
  REQUIRED_CASE_TEXTS,
  userId,
} from '@korvane/contract';
import { useEffect, useRef } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  type TextInputProps,
  View,
} from 'react-native';

import { createPost, mayNotHaveArrived, Refusal } from '../../api/operations';
import { keepToSend } from '../../api/outbox';
import type { WriteKey } from '../../api/writeKey';
import { Icon } from '../../Components/icons';
import { LengthCounter } from '../../Components/LengthCounter';
import type { Navigator, OnItemSelected } from '../../Components/navigator';
import { PhotoSlotRow } from '../../Components/PhotoSlotRow';
import { SubmitButton } from '../../Components/SubmitButton';
import type { CategoryLib } from '../../domain/categories';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { isIOS } from '../../platform/os';
import { Text, TextInput } from '../../platform/text';
import { guardUnload } from '../../platform/unloadGuard';
import { useAppDispatch, useAppSelector, useCaseInFocus } from '../../store';
import {
  clearImagepickerData,
  setAppReady,
  storeContextData,
  storeImagepickerAttachment,
} from '../../store/actions';
import { CONTENT_OFFSET, themedStyles, useTheme } from '../../theme';
import { DateTimeField } from './DateTimeField';
import { holdsInput } from './draft';
import { newCaseBody, withDateTimes } from './newCaseBody';
import { useDraftKeeping } from './useDraftKeeping';

export interface CaseFormProps {
  lib: CategoryLib;
  navigator: Navigator;
  onItemSelected: OnItemSelected;
  /** The photos of a kept draft to start with, instead of three empty slots. */
  photos?: AttachmentSlots;
  /** The kept draft's Idempotency-Key. */
  writeKey?: WriteKey;
}

export const NOT_SENT = 'Not sent';
export const KEEP_TO_SEND = 'Keep and send later';
const KEEP_QUESTION =
  'Keep the case on this device? It will be sent by itself as soon as the connection allows.';
export const CASE_NOT_KEPT = 'This case could not be kept on this device.';

const CONSENT =
  'Please note that by providing your personal data, you consent to the collection, use and/or disclosure of your personal data in any form and to disclose the same to third parties (including any third party located outside of Singapore) for the purpose of processing your enquiry or request.';

const DETAILS_PLACEHOLDER =
  'To help us attend to your case promptly, please include case details here, especially if no photo is provided.';

/** Any text counts, spaces included; only the empty text is missing. */
const isValid = (ctx: Case) => REQUIRED_CASE_TEXTS.every((field) => !!ctx[field]) && ctx.time != null;

/** The new-case form. Every edit goes to the store as an updated copy of the case in focus. */
export function CaseForm({ lib, navigator, onItemSelected, photos, writeKey }: CaseFormProps) {
  const dispatch = useAppDispatch();
  const ctx = useCaseInFocus();
  const token = useAppSelector((s) => s.authentication.id_token);
  const attachments = useAppSelector((s) => s.imagepicker.attachments);
  const theme = useTheme();
  const styles = useStyles();
  const sending = useRef(false);
  const author = userId(ctx.author) ?? '';

  useEffect(() => {
    dispatch(clearImagepickerData());
    photos?.forEach((photo, idx) => photo && dispatch(storeImagepickerAttachment(photo, idx)));
    dispatch(storeContextData(withDateTimes(ctx)));
    // Only when the form opens: later edits already keep the dates as dates.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The form is kept on the device as it is edited, until it is sent or left (a reload or a killed app
  // leaves it in place, to be offered again).
  const draft = useDraftKeeping(author, ctx, attachments, writeKey);
  const unsaved = holdsInput(ctx, attachments);
  useEffect(() => (unsaved ? guardUnload() : undefined), [unsaved]);

  const edit = (change: Partial<Case>) => dispatch(storeContextData({ ...ctx, ...change }));

  const submit = async () => {
    if (sending.current) return;
    Keyboard.dismiss();
    dispatch(storeContextData({ ...ctx, attachments }));
    const body = newCaseBody(ctx, attachments);
    const requestKey = draft.keyToSend(JSON.stringify(body));
    sending.current = true;
    try {
      await createPost(dispatch, token, body, requestKey);
    } catch (failure) {
      // A refusal stays in the overlay; a case that may not have arrived can wait on the device instead.
      if (mayNotHaveArrived(failure)) offerToKeep(failure, () => keep(requestKey, body));
      return; // everything entered stays for another try
    } finally {
      sending.current = false;
    }
    leave();
  };

  const keep = async (requestKey: string, body: ReturnType<typeof newCaseBody>) => {
    try {
      await keepToSend(requestKey, body);
    } catch (error) {
      log.warn('Could not keep the case to send', error);
      showAlert(CASE_NOT_KEPT);
      return;
    }
    draft.keptToSend();
    leave();
  };

  const leave = () => {
    navigator.pop();
    onItemSelected('home');
  };

  const offerToKeep = (failure: unknown, onKeep: () => void) => {
    dispatch(setAppReady());
    const why = failure instanceof Refusal ? failure.reason || failure.message : (failure as Error).message;
    showAlert(NOT_SENT, `${why}\n\n${KEEP_QUESTION}`, [
      { text: 'Not now', style: 'cancel' },
      { text: KEEP_TO_SEND, onPress: onKeep },
    ]);
  };

  const category = lib[ctx.type];
  const valid = isValid(ctx);
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={isIOS() ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        bounces={false}
      >
        <Text style={styles.title}>{category?.lblTitle ?? ctx.type}</Text>
        <PhotoSlotRow
          navigator={navigator}
          heightOffset={{ ios: 130, android: 102 }}
          roundSize
          iconSize={20}
        />

        <Text style={styles.label}>
          {category?.lblLocation ?? ''}
          <Text style={styles.required}> *</Text>
        </Text>
        <PinnedInput
          value={ctx.address ?? ''}
          onChangeText={(address) => edit({ address })}
          accessibilityLabel={category?.lblLocation ?? ''}
          placeholder="Tap to enter address"
          spellCheck={false}
          autoCorrect={false}
          autoFocus={false}
          maxLength={MAX_ADDRESS_LENGTH}
        />
        <LengthCounter text={ctx.address ?? ''} max={MAX_ADDRESS_LENGTH} />
        <PinnedInput
          value={ctx.location ?? ''}
          onChangeText={(location) => edit({ location })}
          accessibilityLabel="Exact spot"
          placeholder="Near the stairs, behind the door..."
          spellCheck
          maxLength={MAX_LOCATION_LENGTH}
        />
        <LengthCounter text={ctx.location ?? ''} max={MAX_LOCATION_LENGTH} />

        <Text style={styles.label}>When did you see it?</Text>
        <DateTimeField
          value={ctx.observationTime}
          onOpen={Keyboard.dismiss}
          onConfirm={(observationTime) => edit({ observationTime })}
        />

        <Text style={styles.label}>
          Description of the case: <Text style={styles.required}>*</Text>
        </Text>
        <TextInput
          style={[styles.box, styles.details]}
          value={ctx.details}
          onChangeText={(details) => edit({ details })}
          accessibilityLabel="Description of the case:"
          placeholder={DETAILS_PLACEHOLDER}
          placeholderTextColor={theme.placeholder}
          multiline
          textAlignVertical="top"
          spellCheck
          autoCapitalize="sentences"
          maxLength={MAX_DETAILS_LENGTH}
        />
        <LengthCounter text={ctx.details ?? ''} max={MAX_DETAILS_LENGTH} />

        <Text style={styles.consent}>{CONSENT}</Text>

        <SubmitButton enabled={valid} onPress={submit} style={styles.submit} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** A one-line input in a rounded box behind a pin. */
function PinnedInput(props: TextInputProps) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <View style={[styles.box, styles.pinned]}>
      <Icon name="location-outline" size={20} color={theme.heading} />
      <TextInput
        style={styles.input}
        placeholderTextColor={theme.placeholder}
        autoCapitalize="sentences"
        numberOfLines={1}
        {...props}
      />
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surface },
    content: { paddingTop: CONTENT_OFFSET + 12, paddingHorizontal: 16, paddingBottom: 30 },
    title: { textAlign: 'center', fontWeight: '700', fontSize: 22, color: c.heading, marginBottom: 8 },
    label: { fontWeight: '700', fontSize: 15, color: c.text, marginTop: 16 },
    required: { color: c.required },
    box: { borderRadius: 8, borderWidth: 1, borderColor: c.border },
    pinned: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 10,
      minHeight: 46,
      marginTop: 6,
    },
    input: {
      flex: 1,
      alignSelf: 'stretch',
      minHeight: 44,
      marginLeft: 8,
      fontSize: 16,
      color: c.text,
      paddingVertical: 0,
    },
    details: { height: 100, marginTop: 6, padding: 10, fontSize: 16, color: c.text },
    consent: { textAlign: 'justify', color: c.consent, fontSize: 16, marginTop: 18, lineHeight: 22 },
    submit: { marginTop: 20, borderRadius: 10 },
  }),
);
