import type { ServiceFigures } from '@korvane/contract';

import { FORM_TYPE, send } from './http';

export const FIGURES_UNAVAILABLE = 'The figures could not be loaded.';

const isCounts = (v: unknown) =>
  Array.isArray(v) && v.every((c) => typeof c?.key === 'string' && typeof c?.cases === 'number');
const isMonths = (v: unknown) =>
  Array.isArray(v) &&
  v.every(
    (m) => typeof m?.month === 'string' && (m.medianSeconds === null || typeof m.medianSeconds === 'number'),
  );

function isServiceFigures(v: unknown): v is ServiceFigures {
  const f = v as Partial<ServiceFigures> | null;
  return (
    !!f &&
    typeof f.timeZone === 'string' &&
    [f.openByStatus, f.openByCategory, f.openByAge, f.openByOwner].every(isCounts) &&
    [f.firstAnswer, f.closing].every(isMonths)
  );
}

/** The service's figures, for all categories or some; fails with FIGURES_UNAVAILABLE, or the server's reason. */
export async function getServiceFigures(token: string, categories: string[]): Promise<ServiceFigures> {
  const query = categories.length ? `?category=${categories.map(encodeURIComponent).join(',')}` : '';
  const { status, body } = await send({
    method: 'GET',
    path: `/api/stats${query}`,
    contentType: FORM_TYPE,
    token,
  });
  if (status === 200 && isServiceFigures(body)) return body;
  const reason = (body as { error?: unknown } | null)?.error;
  throw new Error(status !== 200 && typeof reason === 'string' ? reason : FIGURES_UNAVAILABLE);
}
