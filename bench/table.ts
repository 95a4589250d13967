// Plain-text tables in Markdown pipe form, so a run's output can be pasted into a note as it is.
// A figure is never judged here: each row already says its goal and whether it was met.

/** Whether a figure met its goal; `null` when there was nothing to judge (not measured). */
export type Verdict = boolean | null;

export function verdictText(met: Verdict): string {
  if (met === null) return 'n/a';
  return met ? 'yes' : 'NO';
}

export interface Table {
  readonly title: string;
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** Lines printed under the table: how a figure was taken, what stood in its way. */
  readonly notes?: readonly string[];
}

export function renderTable(table: Table): string {
  const widths = table.headers.map((header, column) =>
    Math.max(header.length, ...table.rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]): string =>
    `| ${widths.map((width, column) => (cells[column] ?? '').padEnd(width)).join(' | ')} |`;
  const rule = `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`;
  const out = [`## ${table.title}`, '', line(table.headers), rule, ...table.rows.map(line)];
  if (table.notes !== undefined && table.notes.length > 0)
    out.push('', ...table.notes.map((note) => `- ${note}`));
  return `${out.join('\n')}\n`;
}

/** The middle value, or the mean of the two middle values of an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function milliseconds(ms: number): string {
  return `${Math.round(ms)} ms`;
}

export function ratio(value: number): string {
  return value.toFixed(3);
}
