import { Platform } from 'react-native';

// The platform checks, read when asked so that a test may switch the platform.
export const isWeb = (): boolean => Platform.OS === 'web';
export const isIOS = (): boolean => Platform.OS === 'ios';
export const isAndroid = (): boolean => Platform.OS === 'android';
