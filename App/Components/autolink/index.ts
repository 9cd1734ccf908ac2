import './install';

export { findLinks, segment, setPhoneMatcher } from './links';
export type { LinkMatch, LinkOptions, PhoneMatch, PhoneMatcher, Segment } from './links';
export { scanPhones, telUrl } from './phone';
export { LinkedText } from './LinkedText';
