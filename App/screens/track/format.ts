import { statusLabelOf, type TimeValue } from '@korvane/contract';
import { formatLll } from '../../domain/time';

/** The last seven characters of a case number, after " • "; nothing for a missing or short one. */
export function _getFormattedId(id: string | null | undefined): string {
  if (!id || id.length < 7) return '';
  return ` • ${id.slice(-7)}`;
}

/** The medium local date and time of a time (a text is read first); nothing without a time. */
export function formatTime(time: TimeValue | null | undefined): string {
  return time == null ? '' : formatLll(time);
}

/** "Submitted: " and the medium local date and time; nothing without a time. */
export function _getFormattedTime(time: TimeValue | null | undefined): string {
  return time == null ? '' : `Submitted: ${formatTime(time)}`;
}

/** How a status reads in the list. */
export const statusLabel = (status: string | null | undefined): string =>
  status == null ? '' : statusLabelOf(status);
