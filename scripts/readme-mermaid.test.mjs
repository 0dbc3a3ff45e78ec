/**
 * Every mermaid diagram of README.md parses: a diagram that does not is shown as an error box where the
 * README is read. Mermaid's flowchart parser sanitises labels with DOMPurify, which needs a DOM: jsdom's.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { JSDOM } from 'jsdom';

const { window } = new JSDOM('');
globalThis.window = window;
globalThis.document = window.document;
const { default: mermaid } = await import('mermaid');

/** The mermaid blocks of a Markdown text, with the line each begins on. */
function mermaidBlocks(markdown) {
  const blocks = [];
  const lines = markdown.split('\n');
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].trim() !== '```mermaid') continue;
    const start = i + 1;
    while (i + 1 < lines.length && lines[i + 1].trim() !== '```') i++;
    blocks.push({ line: start + 1, text: lines.slice(start, i + 1).join('\n') });
    i++;
  }
  return blocks;
}

const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');

describe('the mermaid diagrams of README.md', () => {
  const blocks = mermaidBlocks(readme);

  it('has diagrams to check', () => assert.notEqual(blocks.length, 0));

  for (const { line, text } of blocks) {
    it(`parses the diagram on line ${line} (${text.split('\n')[0].trim()})`, async () => {
      await assert.doesNotReject(mermaid.parse(text));
    });
  }

  it('rejects a broken diagram of either kind, so a pass means something', async () => {
    await assert.rejects(mermaid.parse('sequenceDiagram\n  A->>: no receiver'));
    await assert.rejects(mermaid.parse('flowchart TD\n  a --> [b'));
  });
});
