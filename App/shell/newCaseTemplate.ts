import { FIRST_STATUS, FIRST_UPDATE_DETAILS, type GpsPosition, type NewCaseBody } from '@korvane/contract';
import { defaultOwnerId } from '../config';
import { toLongLocalTime } from '../domain/time';

/** A fresh case of the tapped category, owned by the office account until it is assigned. */
export function newCaseTemplate(
  type: string,
  authorId: string,
  gps: GpsPosition | null,
  tappedAt: Date = new Date(),
): NewCaseBody {
  const time = toLongLocalTime(tappedAt);
  return {
    _id: null,
    owner: defaultOwnerId,
    author: authorId,
    status: FIRST_STATUS,
    type,
    address: '',
    location: '',
    observationTime: time,
    time,
    details: '',
    gps,
    attachments: [null, null, null],
    update: {
      attachments: [null, null, null],
      details: FIRST_UPDATE_DETAILS,
      author: defaultOwnerId,
      time,
    },
  };
}
