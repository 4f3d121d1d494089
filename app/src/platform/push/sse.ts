/**
 * Splits a Server-Sent Events text buffer into the data of its complete events. Returns the data
 * texts (multi-line data joined with "\n") and the incomplete rest to keep for the next chunk.
 * Comments (": keep-alive") and events without data are skipped.
 */
export function parseSseBuffer(buffer: string): { events: string[]; rest: string } {
  const normalised = buffer.replace(/\r\n?/g, '\n');
  const blocks = normalised.split('\n\n');
  const rest = blocks.pop() ?? '';
  const events: string[] = [];
  for (const block of blocks) {
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
    }
    if (data.length > 0) events.push(data.join('\n'));
  }
  return { events, rest };
}
