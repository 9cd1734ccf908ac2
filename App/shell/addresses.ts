import type { Case } from '@korvane/contract';
import type { Route } from '../Components/navigator';

/** The root scenes the side menu switches between; every address starts from one of them. */
export type RootName = 'createNote' | 'home' | 'settings' | 'stats';

/** What an address opens: a root scene, and maybe a case, a new-case form or the filter above it. */
export interface Address {
  root: RootName;
  caseId?: string;
  category?: string;
  filter?: true;
}

const enc = encodeURIComponent;

/**
 * The readable path of a scene: the case list, a case by its id, the new-case form of a category, ...
 * Scenes that cannot be rebuilt from a path alone (a photo, the sketch) sit under the scene they belong to.
 */
export function pathOf(route: Route, ctx: Case | null): string {
  const caseId = ctx?._id ? `/cases/${enc(ctx._id)}` : '/cases';
  const form = `/report/${enc(ctx?.type ?? '')}`;
  switch (route.name) {
    case 'login':
      return '/';
    case 'createNote':
      return '/report';
    case 'createSpecificNote':
      return form;
    case 'sketchImage':
      return `${form}/sketch`;
    case 'home':
      return '/cases';
    case 'filter':
      return '/cases/filter';
    case 'trackSpecificNote':
      return caseId;
    case 'noteImage':
      return `${caseId}/photo`;
    case 'updateSpecificNote':
      return `${caseId}/update`;
    case 'searchOfficer':
      return `${caseId}/update/officer`;
    case 'settings':
      return '/settings';
    case 'stats':
      return '/figures';
  }
}

// Case ids and category keys are plain words: anything else in their place is no address of ours.
const WORD = /^[A-Za-z0-9_-]+$/;

/** What a path opens, or null for the start page and for paths that are none of ours. */
export function readAddress(path: string): Address | null {
  const parts = path.split(/[?#]/)[0].split('/').filter(Boolean);
  let decoded: string[];
  try {
    decoded = parts.map(decodeURIComponent);
  } catch {
    return null;
  }
  const [first, second] = decoded;
  if (decoded.some((p) => !WORD.test(p))) return null;
  switch (first) {
    case 'report':
      return second ? { root: 'createNote', category: second } : { root: 'createNote' };
    case 'settings':
      return { root: 'settings' };
    case 'figures':
      return { root: 'stats' };
    case 'cases':
      if (!second) return { root: 'home' };
      if (second === 'filter') return { root: 'home', filter: true };
      return { root: 'home', caseId: second };
    default:
      return null;
  }
}
