import { Share } from 'react-native';

/** Hands a text file to the person: on the phone, the system's share sheet (mail, files, a spreadsheet app). */
export async function saveText(fileName: string, text: string): Promise<void> {
  await Share.share({ title: fileName, message: text });
}
