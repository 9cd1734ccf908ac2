/** What the autolinker finds in a text. */
export type LinkKind = 'url' | 'email' | 'phone' | 'hashtag' | 'mention';

interface BaseMatch {
  kind: LinkKind;
  /** The text found, as it stands. */
  text: string;
  /** Where it starts in the text. */
  offset: number;
}

export interface PhoneMatch extends BaseMatch {
  kind: 'phone';
  /** The digits to dial, with "," ";" and "#" kept. */
  number: string;
  /** Whether a "+" led the number. */
  plusSign: boolean;
}

export interface WebMatch extends BaseMatch {
  kind: 'url' | 'email' | 'hashtag' | 'mention';
  /** Where a tap leads. */
  url: string;
}

export type LinkMatch = PhoneMatch | WebMatch;

export type PhoneMatcher = (text: string) => PhoneMatch[];

export interface LinkOptions {
  /** The service a hashtag opens; none leaves hashtags as text. */
  hashtag?: 'instagram';
  /** The service a mention opens; none leaves mentions as text. */
  mention?: 'twitter';
  /** Phone numbers, web addresses and e-mail addresses are linked unless turned off. */
  phone?: boolean;
  url?: boolean;
  email?: boolean;
}

/** A piece of a linked text: plain text, or a link. */
export type Segment = { text: string; link?: LinkMatch };

// Until the app installs its own, phone numbers are not recognised.
let phoneMatcher: PhoneMatcher = () => [];

/** Replaces the phone-number matcher that every later linking uses. */
export function setPhoneMatcher(matcher: PhoneMatcher) {
  phoneMatcher = matcher;
}

const URL = /\b(?:https?:\/\/|www\.)[^\s<>"]+/gi;
const EMAIL = /\b[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g;
const HASHTAG = /(^|[^\w&#])#([\p{L}\p{N}_]*\p{L}[\p{L}\p{N}_]*)/gu;
const MENTION = /(^|[^\w@.])@(\w{1,15})\b/g;
// Closing punctuation after an address belongs to the sentence, not the address.
const TRAILING = /[.,;:!?)\]'"]+$/;

function scan(text: string, pattern: RegExp, make: (m: RegExpExecArray) => WebMatch | null): WebMatch[] {
  const found: WebMatch[] = [];
  for (const m of text.matchAll(new RegExp(pattern))) {
    const link = make(m);
    if (link) found.push(link);
  }
  return found;
}

/** Every link in a text, in order, none overlapping (the earlier, then the longer, wins). */
export function findLinks(text: string, options: LinkOptions = {}): LinkMatch[] {
  const all: LinkMatch[] = [];
  if (options.url !== false) {
    all.push(
      ...scan(text, URL, (m) => {
        const found = m[0].replace(TRAILING, '');
        const url = /^www\./i.test(found) ? `https://${found}` : found;
        return { kind: 'url', text: found, offset: m.index!, url };
      }),
    );
  }
  if (options.email !== false) {
    all.push(
      ...scan(text, EMAIL, (m) => ({ kind: 'email', text: m[0], offset: m.index!, url: `mailto:${m[0]}` })),
    );
  }
  if (options.phone !== false) all.push(...phoneMatcher(text));
  if (options.hashtag === 'instagram') {
    all.push(
      ...scan(text, HASHTAG, (m) => ({
        kind: 'hashtag',
        text: `#${m[2]}`,
        offset: m.index! + m[1].length,
        url: `https://www.instagram.com/explore/tags/${encodeURIComponent(m[2])}/`,
      })),
    );
  }
  if (options.mention === 'twitter') {
    all.push(
      ...scan(text, MENTION, (m) => ({
        kind: 'mention',
        text: `@${m[2]}`,
        offset: m.index! + m[1].length,
        url: `https://twitter.com/${m[2]}`,
      })),
    );
  }
  all.sort((a, b) => a.offset - b.offset || b.text.length - a.text.length);
  const kept: LinkMatch[] = [];
  let end = 0;
  for (const link of all) {
    if (link.offset < end) continue;
    kept.push(link);
    end = link.offset + link.text.length;
  }
  return kept;
}

/** The text cut into plain pieces and links. */
export function segment(text: string, options?: LinkOptions): Segment[] {
  const pieces: Segment[] = [];
  let at = 0;
  for (const link of findLinks(text, options)) {
    if (link.offset > at) pieces.push({ text: text.slice(at, link.offset) });
    pieces.push({ text: link.text, link });
    at = link.offset + link.text.length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}
