/** A modal date-and-time picker: shown while `isVisible`, answering once with a date or a cancel. */
export interface DateTimePickerModalProps {
  isVisible: boolean;
  /** The value the picker starts from. */
  date: Date;
  /** Nothing later than this can be confirmed. */
  maximumDate: Date;
  confirmText: string;
  cancelText: string;
  onConfirm(date: Date): void;
  onCancel(): void;
}

/** The later of two dates never wins: a pick past the limit becomes the limit. */
export const notLaterThan = (date: Date, limit: Date) => (date > limit ? limit : date);
