import type { ComponentType } from 'react';
import { Modal, type ModalProps } from 'react-native';

import type { DateTimePickerModalProps } from './dateTimePickerTypes';

interface FrameProps {
  picker: DateTimePickerModalProps;
  animationType: ModalProps['animationType'];
  /** Mounted afresh at every opening, so it starts from the given date. */
  Content: ComponentType<DateTimePickerModalProps>;
}

/** The dialog both pickers open in; closing it (back button, Escape) cancels. */
export function DateTimePickerFrame({ picker, animationType, Content }: FrameProps) {
  return (
    <Modal
      transparent
      visible={picker.isVisible}
      animationType={animationType}
      onRequestClose={picker.onCancel}
    >
      {picker.isVisible ? <Content {...picker} /> : null}
    </Modal>
  );
}
