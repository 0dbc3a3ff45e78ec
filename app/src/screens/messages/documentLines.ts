export interface DocumentLine {
  text: string;
  bold: boolean;
}

/**
 * The documents are written as plain lines; a line starting with "# " is a bold heading. Leading
 * and trailing empty lines are dropped so that the text starts and ends with words.
 */
export function documentLines(source: string): DocumentLine[] {
  const lines = source.replace(/^\n+|\n+$/g, '').split('\n');
  return lines.map((line) => (line.startsWith('# ') ? { text: line.slice(2), bold: true } : { text: line, bold: false }));
}
