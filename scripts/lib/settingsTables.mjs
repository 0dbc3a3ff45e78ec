/**
 * The README's server settings tables, written from the rows each settings reader of the server describes beside
 * itself (`SETTING_DOCS` and `SETTING_GROUPS` of `server/src/settings.ts` and `server/src/config.ts`), and the
 * differences between the README and those rows, by setting name.
 */

export const BEGIN = '<!-- settings:server:begin -->';
export const END = '<!-- settings:server:end -->';
const NOTE =
  "<!-- Written by `node scripts/settings-tables.mjs` from the rows beside the server's settings readers: edit those, then run it. -->";
const HEADER = '| Variable | Default | Meaning |\n|---|---|---|';

/** How a row is named in a problem: its variables, as the row's first cell lists them. */
export const rowKey = (names) => names.join(', ');

export function renderRow(doc) {
  return `| ${doc.names.map((name) => `\`${name}\``).join(', ')} | ${doc.default} | ${doc.meaning} |`;
}

/** The text between the markers: each group's heading (none for the first group) and its table, in the groups' order. */
export function renderTables(docs, groups) {
  const unknown = docs.filter((doc) => !Object.hasOwn(groups, doc.group));
  if (unknown.length > 0) throw new Error(`settings in no known group: ${unknown.map((doc) => rowKey(doc.names)).join('; ')}`);
  const sections = [];
  for (const [group, heading] of Object.entries(groups)) {
    const rows = docs.filter((doc) => doc.group === group);
    if (rows.length === 0) continue;
    const table = [HEADER, ...rows.map(renderRow)].join('\n');
    sections.push(heading ? `#### ${heading}\n\n${table}` : table);
  }
  return `${NOTE}\n\n${sections.join('\n\n')}\n\n`;
}

function markerRange(readme) {
  const begin = readme.indexOf(BEGIN);
  const end = readme.indexOf(END);
  if (begin === -1 || end === -1 || end < begin) throw new Error(`the README has no ${BEGIN} … ${END} block`);
  return { from: begin + BEGIN.length, to: end };
}

/** The README with the tables between its markers replaced. */
export function spliceTables(readme, tables) {
  const { from, to } = markerRange(readme);
  return `${readme.slice(0, from)}\n${tables}${readme.slice(to)}`;
}

/** The table rows of a Markdown text, by their first cell's variables. */
export function tableRows(markdown) {
  const rows = new Map();
  for (const line of markdown.split('\n')) {
    if (!line.startsWith('| `')) continue;
    const firstCell = line.slice(1, line.indexOf(' |', 2));
    rows.set(rowKey([...firstCell.matchAll(/`([^`]+)`/g)].map((match) => match[1])), line);
  }
  return rows;
}

/** What differs between the README's block and the rows of the source, one line per setting; empty when nothing does. */
export function tableDrift(readme, docs, groups) {
  const { from, to } = markerRange(readme);
  const written = readme.slice(from, to);
  const wanted = renderTables(docs, groups);
  if (written === `\n${wanted}`) return [];
  const have = tableRows(written);
  const want = tableRows(wanted);
  const problems = [];
  for (const [key, line] of want) {
    if (!have.has(key)) problems.push(`${key}: in the source, missing from the README`);
    else if (have.get(key) !== line) problems.push(`${key}: the README's row differs from the source's`);
  }
  for (const key of have.keys()) if (!want.has(key)) problems.push(`${key}: in the README, not in the source`);
  if (problems.length === 0) problems.push('the order of the rows, a heading or the text between the tables differs from the source');
  return problems;
}

const READS = [/\benv\.([A-Z][A-Z0-9_]*)\b/g, /\benv\[\s*'([A-Z][A-Z0-9_]*)'\s*\]/g, /\(\s*env\s*,\s*'([A-Z][A-Z0-9_]*)'/g];

/** The environment variables the given source files read by name, each with the first file that reads it. */
export function settingsRead(files) {
  const read = new Map();
  for (const { path, text } of files) {
    for (const pattern of READS) {
      for (const match of text.matchAll(pattern)) if (!read.has(match[1])) read.set(match[1], path);
    }
  }
  return read;
}

/**
 * Variables the sources read that no table lists: neither a row of the source nor one of the README's hand-kept
 * tables outside the block (the client's, say, whose map-tile settings the server reads too).
 */
export function undocumentedReads(readme, docs, files) {
  const { from, to } = markerRange(readme);
  const listed = new Set(docs.flatMap((doc) => doc.names));
  const outside = `${readme.slice(0, from)}\n${readme.slice(to)}`;
  for (const key of tableRows(outside).keys()) for (const name of key.split(', ')) listed.add(name);
  return [...settingsRead(files)]
    .filter(([name]) => !listed.has(name))
    .map(([name, path]) => `${name}: read in ${path}, listed in no settings table of the README`);
}

/** Rows of the source naming a variable the sources neither read nor name in quotes (a reader may read a list of names). */
export function deadRows(docs, files) {
  const named = new Set(settingsRead(files).keys());
  for (const { text } of files) for (const match of text.matchAll(/'([A-Z][A-Z0-9_]*)'/g)) named.add(match[1]);
  return docs.flatMap((doc) =>
    doc.names.filter((name) => !named.has(name)).map((name) => `${name}: in the source's rows, read by no reader`),
  );
}
