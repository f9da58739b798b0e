import { isObject, type JsonObject } from './read';

const DATA = 'data: ';

/**
 * Reads a server-sent event stream chunk by chunk: UTF-8 that throws on malformed bytes, lines
 * ended by LF, CR LF or CR (also when a chunk ends between the CR and its LF), and one event per
 * line that begins with exactly "data: " and holds a JSON object. Every other line is ignored;
 * data lines are never joined.
 */
export class EventStreamReader {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private pending = '';

  /** The events completed by this chunk. Throws a TypeError on malformed UTF-8. */
  push(bytes: Uint8Array): JsonObject[] {
    return this.take(this.decoder.decode(bytes, { stream: true }), false);
  }

  /** The end of the body: its last line, even without a line end. Throws on a cut character. */
  end(): JsonObject[] {
    return this.take(this.decoder.decode(), true);
  }

  private take(text: string, last: boolean): JsonObject[] {
    const buffer = this.pending + text;
    const events: JsonObject[] = [];
    let start = 0;
    // CR and LF each end a line: the empty line between the two of a CR LF is ignored like any
    // empty line, also when a chunk ends between them. What was pending holds no line end.
    for (let i = this.pending.length; i < buffer.length; i++) {
      const c = buffer[i];
      if (c !== '\n' && c !== '\r') continue;
      eventOf(buffer.slice(start, i), events);
      start = i + 1;
    }
    this.pending = buffer.slice(start);
    if (last) {
      eventOf(this.pending, events);
      this.pending = '';
    }
    return events;
  }
}

function eventOf(line: string, into: JsonObject[]): void {
  if (!line.startsWith(DATA)) return;
  try {
    const value: unknown = JSON.parse(line.slice(DATA.length));
    if (isObject(value)) into.push(value);
  } catch {
    // not JSON: skipped, the stream goes on
  }
}
