/**
 * Reads a Server-Sent Events text as it arrives in pieces: every event's data (its `data:` lines
 * joined by newlines) goes to `onData`; comments (the heartbeats), `retry:` and empty events are skipped.
 */
export function createSseParser(onData: (data: string) => void): (chunk: string) => void {
  let pending = '';
  let dataLines: string[] = [];
  const endEvent = () => {
    if (dataLines.length > 0) onData(dataLines.join('\n'));
    dataLines = [];
  };
  return (chunk) => {
    pending += chunk;
    let newline = pending.search(/\r\n|\r|\n/);
    while (newline >= 0) {
      const line = pending.slice(0, newline);
      const width = pending.startsWith('\r\n', newline) ? 2 : 1;
      // A lone "\r" at the end may be the first half of "\r\n": wait for the next piece.
      if (width === 1 && pending[newline] === '\r' && newline === pending.length - 1) break;
      pending = pending.slice(newline + width);
      if (line === '') endEvent();
      else if (line.startsWith('data:')) dataLines.push(line.slice(line.startsWith('data: ') ? 6 : 5));
      newline = pending.search(/\r\n|\r|\n/);
    }
  };
}
