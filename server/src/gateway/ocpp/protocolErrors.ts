/**
 * CALLERROR frames as OCPP-J 1.6 spells them. The RPC library answers a frame it cannot read with its own
 * codes (`RpcFrameworkError`, `MessageTypeNotSupported`), spells a missing field the later editions' way
 * (`OccurrenceConstraintViolation`) and answers a frame that is not valid JSON
 * without its message id even where it can be read. Its answers are
 * rewritten here just before they are sent.
 */

const MSG_CALLERROR = 4;
const UNREADABLE_ID = '-1';

/** The 1.6 error code for a code the library uses. */
export function standardErrorCode(code: string): string {
  switch (code) {
    case 'RpcFrameworkError':
    case 'MessageTypeNotSupported':
    case 'FormatViolation':
      return 'FormationViolation';
    case 'OccurrenceConstraintViolation':
      return 'OccurenceConstraintViolation';
    default:
      return code;
  }
}

/** The message id of a frame, where it can be read even from a frame that is not valid JSON. */
export function readableMessageId(frame: string): string | null {
  try {
    const parsed: unknown = JSON.parse(frame);
    if (Array.isArray(parsed) && (typeof parsed[1] === 'string' || typeof parsed[1] === 'number')) return String(parsed[1]);
    return null;
  } catch {
    const match = /^\s*\[\s*\d+\s*,\s*"((?:[^"\\]|\\.)*)"/.exec(frame);
    if (!match) return null;
    try {
      return JSON.parse(`"${match[1]}"`) as string;
    } catch {
      return null;
    }
  }
}

/** The parts of a library connection whose answers are rewritten. */
export interface ErrorFrameSource {
  on(event: 'badMessage', listener: (bad: { buffer: Buffer | string; response: unknown[] | null }) => void): unknown;
  on(event: 'response', listener: (frame: { outbound: boolean; payload: unknown[] }) => void): unknown;
}

function rewrite(frame: unknown[]): void {
  if (frame[0] === MSG_CALLERROR && typeof frame[2] === 'string') frame[2] = standardErrorCode(frame[2]);
}

/** Makes the connection's CALLERROR answers speak 1.6 (the library sends the frame it has just reported). */
export function speakOcpp16Errors(connection: ErrorFrameSource): void {
  connection.on('badMessage', ({ buffer, response }) => {
    if (!response) return;
    rewrite(response);
    // The library puts "-1" where it could not take the id from a well-formed frame.
    response[1] = readableMessageId(buffer.toString()) ?? UNREADABLE_ID;
  });
  connection.on('response', ({ outbound, payload }) => {
    if (outbound) rewrite(payload);
  });
}
