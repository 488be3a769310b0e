import { HttpErrorResponse } from '@angular/common/http';
import { isRecord } from './read';

/**
 * What kind of failure a request met: no connection to the service; a refusal whose reply says why
 * in its `message`; anything else (a server error without a message, a reply that is not JSON).
 */
export type FailureKind = 'offline' | 'refused' | 'other';

/** A failed request as the screen that started it learns of it, beside the empty result. */
export interface RequestFailure {
  kind: FailureKind;
  /** The reply's HTTP status; 0 when no reply arrived. */
  status: number;
  /** The service's own `message` of a refusal, as text; null for every other kind. */
  message: string | null;
  /** The service refused the signed-in user's token: the session has been ended on the device. */
  sessionEnded: boolean;
}

/** A 2xx reply without a body: nothing in it could be read, so it counts as a failure. */
export class EmptyReplyError extends Error {
  constructor() {
    super('The reply has no body.');
    this.name = 'EmptyReplyError';
  }
}

/** Classifies the error of a failed request. `sessionEnded` is decided by the caller. */
export function requestFailure(error: unknown, sessionEnded = false): RequestFailure {
  if (!(error instanceof HttpErrorResponse)) {
    return { kind: 'other', status: 0, message: null, sessionEnded };
  }
  if (error.status === 0) return { kind: 'offline', status: 0, message: null, sessionEnded };
  // A reply read as text (a whole listing is) carries its body unparsed.
  const body = typeof error.error === 'string' ? parsedOrNull(error.error) : (error.error as unknown);
  const message = isRecord(body) ? body['message'] : undefined;
  if (error.status >= 400 && typeof message === 'string' && message.trim() !== '') {
    return { kind: 'refused', status: error.status, message, sessionEnded };
  }
  return { kind: 'other', status: error.status, message: null, sessionEnded };
}

function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
