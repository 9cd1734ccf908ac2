import {
  type Case,
  type Feedback,
  MAX_DETAILS_LENGTH,
  MAX_FEEDBACK_LENGTH,
  type User,
  userId,
} from '@korvane/contract';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { updatePost } from '../../api/operations';
import { keyFor, newWriteKey } from '../../api/writeKey';
import { Icon } from '../../Components/icons';
import { LengthCounter } from '../../Components/LengthCounter';
import type { CaseListHandle, Navigator } from '../../Components/navigator';
import { PhotoSlotRow } from '../../Components/PhotoSlotRow';
import { SubmitButton } from '../../Components/SubmitButton';
import { isClosed } from '../../domain/statuses';
import { isIOS } from '../../platform/os';
import { StatusPicker } from '../../platform/statusPicker';
import { Text, TextInput } from '../../platform/text';
import {
  clearImagepickerData,
  storeContextData,
  useAppDispatch,
  useAppSelector,
  useCaseInFocus,
} from '../../store';
import { CONTENT_OFFSET, startWindow, themedStyles, useTheme } from '../../theme';
import { StarRating } from './StarRating';
import { StatusSheet, useStatusSheet } from './StatusSheet';
import { buildFeedbackBody, buildUpdateBody, STATUS_OPTIONS } from './updateBody';

export interface UpdateFormProps {
  navigator: Navigator;
  /** The live case list, or null when there is none. */
  home: CaseListHandle | null;
}

const HEIGHT_OFFSET = { ios: 130, android: 122 };

/** Feedback mode is for the author of a closed case. */
function isFeedback(ctx: Case, currentUser: Partial<User>): boolean {
  return isClosed(ctx.status) && currentUser._id != null && userId(ctx.author) === currentUser._id;
}

/** Adds an update to the case in focus, or, for the author of a closed case, a star rating and a comment. */
export function UpdateForm({ navigator, home }: UpdateFormProps) {
  const dispatch = useAppDispatch();
  const ctx = useCaseInFocus();
  const { id_token: token, currentUser } = useAppSelector((s) => s.authentication);
  const attachments = useAppSelector((s) => s.imagepicker.attachments);
  const theme = useTheme();
  const styles = useStyles();
  const [status, setStatus] = useState(ctx.status);
  const [tmpStatus, setTmpStatus] = useState(ctx.status);
  // The owner at opening, to tell a reassignment from the officer search apart.
  const [openingOwnerId] = useState(() => userId(ctx.owner));
  const [details, setDetails] = useState('');
  const [feedback, setFeedback] = useState<Feedback>({ stars: 0, text: '' });
  const [submitting, setSubmitting] = useState(false);
  // One key per form: sending the same update again after a lost answer adds it once.
  const writeKey = useRef(newWriteKey());
  // The update's time is that of the first try, so that a repeat is the same request.
  const firstTry = useRef<Date | null>(null);
  const sheet = useStatusSheet();

  useEffect(() => {
    dispatch(clearImagepickerData());
  }, [dispatch]);

  const feedbackMode = isFeedback(ctx, currentUser);
  const isValid = feedback.stars > 0 || feedback.text !== '' || details !== '' || status !== ctx.status;
  const officer = currentUser.role !== 'Public';
  const ownerName = typeof ctx.owner === 'object' ? ctx.owner.displayName : '';

  const onStarRatingPress = (stars: number) => setFeedback((f) => ({ ...f, stars }));

  const onSubmit = async () => {
    if (!isValid || submitting) return;
    setSubmitting(true);
    Keyboard.dismiss();
    const body = feedbackMode
      ? buildFeedbackBody(ctx, feedback)
      : buildUpdateBody({
          ctx,
          status,
          openingOwnerId,
          details,
          attachments,
          authorId: currentUser._id ?? '',
          now: (firstTry.current ??= new Date()),
        });
    writeKey.current = keyFor(writeKey.current, JSON.stringify(body));
    let saved;
    try {
      saved = await updatePost(dispatch, token, body, writeKey.current.key);
    } catch {
      // The overlay shows what went wrong; everything entered stays and SUBMIT can be pressed again.
      setSubmitting(false);
      return;
    }
    dispatch(storeContextData(saved));
    navigator.pop();
    home?._onRefresh();
  };

  const openOfficerSearch = () => {
    Keyboard.dismiss();
    navigator.push({ name: 'searchOfficer' });
  };

  const onStatusBoxPress = () => {
    Keyboard.dismiss();
    sheet._toggleSubview();
  };

  const chooseStatus = (value: string) => {
    setStatus(value);
    setTmpStatus(value);
  };

  return (
    <View style={styles.screen}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        bounces={false}
        automaticallyAdjustKeyboardInsets
      >
        {feedbackMode ? (
          <>
            <Label text="Provide the feedback: " required />
            <StarRating rating={feedback.stars} onChange={onStarRatingPress} />
            <TextInput
              style={styles.input}
              multiline
              accessibilityLabel="Feedback"
              placeholder="Please, leave some feedback."
              placeholderTextColor={theme.placeholder}
              spellCheck
              autoCapitalize="sentences"
              value={feedback.text}
              onChangeText={(text) => setFeedback((f) => ({ ...f, text }))}
              onFocus={sheet.closeIfOpen}
              maxLength={MAX_FEEDBACK_LENGTH}
            />
            <LengthCounter text={feedback.text} max={MAX_FEEDBACK_LENGTH} />
          </>
        ) : (
          <>
            {officer && (
              <>
                <Label text="Change the status" />
                {isIOS() ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Change the status: ${status || 'Tap to change status'}`}
                    style={styles.statusBox}
                    onPress={onStatusBoxPress}
                  >
                    <Text style={status ? styles.statusText : styles.statusHint}>
                      {status || 'Tap to change status'}
                    </Text>
                    <Icon name="chevron-down" size={18} color={theme.caption} />
                  </Pressable>
                ) : (
                  <View style={styles.dropDownBox}>
                    <StatusPicker
                      accessibilityLabel="Change the status"
                      selectedValue={tmpStatus}
                      options={STATUS_OPTIONS}
                      onValueChange={chooseStatus}
                      style={styles.dropDown}
                    />
                  </View>
                )}
                <Label text="Assign to" />
                <Pressable
                  accessibilityRole="button"
                  accessibilityHint="Choose another officer"
                  onPress={openOfficerSearch}
                  style={({ pressed }) => [styles.assignButton, pressed && styles.pressed]}
                >
                  <Text style={styles.assignText} numberOfLines={2} ellipsizeMode="tail">
                    {ownerName}
                  </Text>
                </Pressable>
              </>
            )}
            <Label text="Upload the pictures:" />
            <PhotoSlotRow
              navigator={navigator}
              heightOffset={HEIGHT_OFFSET}
              roundSize={false}
              iconSize={30}
              beforePick={sheet.closeIfOpen}
            />
            <Label text="Provide the case updates: " required />
            <TextInput
              style={styles.input}
              multiline
              accessibilityLabel="Case update"
              placeholder="Please, describe any updates of the case. Log any action taken. Upload the picture if necessary."
              placeholderTextColor={theme.placeholder}
              spellCheck
              autoCapitalize="sentences"
              value={details}
              onChangeText={setDetails}
              onFocus={sheet.closeIfOpen}
              maxLength={MAX_DETAILS_LENGTH}
            />
            <LengthCounter text={details} max={MAX_DETAILS_LENGTH} />
          </>
        )}
        <SubmitButton enabled={isValid && !submitting} onPress={onSubmit} style={styles.submit} />
      </ScrollView>
      {isIOS() && (
        <StatusSheet
          offset={sheet.offset}
          hidden={sheet.hidden}
          tmpStatus={tmpStatus}
          onTmpStatusChange={setTmpStatus}
          onCancel={sheet._toggleSubview}
          onDone={() => {
            setStatus(tmpStatus);
            sheet._toggleSubview();
          }}
        />
      )}
    </View>
  );
}

function Label({ text, required = false }: { text: string; required?: boolean }) {
  const styles = useStyles();
  return (
    <Text style={styles.label}>
      {text}
      {required && <Text style={styles.required}>*</Text>}
    </Text>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surface },
    scroll: { flex: 1, marginTop: CONTENT_OFFSET },
    content: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 40 },
    label: { fontWeight: 'bold', fontSize: 15, color: c.text, marginTop: 16, marginBottom: 8 },
    required: { color: c.required },
    statusBox: {
      height: 40,
      borderRadius: 6,
      borderWidth: 1,
      borderColor: c.border,
      paddingHorizontal: 12,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    statusText: { fontSize: 16, color: c.text },
    statusHint: { fontSize: 16, color: c.placeholder },
    dropDownBox: {
      borderRadius: 6,
      borderWidth: 1,
      borderColor: c.border,
      overflow: 'hidden',
      justifyContent: 'center',
    },
    dropDown: { height: 44, borderWidth: 0, fontSize: 16, paddingHorizontal: 8, backgroundColor: c.surface },
    assignButton: {
      width: startWindow.width - 40,
      alignSelf: 'center',
      minHeight: 48,
      paddingVertical: 10,
      paddingHorizontal: 12,
      borderRadius: 8,
      backgroundColor: c.accent,
      justifyContent: 'center',
    },
    assignText: { fontSize: 20, fontWeight: 'bold', color: c.onBar, textAlign: 'center' },
    input: {
      height: 100,
      borderRadius: 6,
      borderWidth: 1,
      borderColor: c.border,
      padding: 10,
      fontSize: 15,
      textAlignVertical: 'top',
    },
    submit: { marginTop: 28 },
    pressed: { opacity: 0.8 },
  }),
);
