/**
 * A push's data map as the text a notification carries with it: `{key: value, key: value}`, nested maps and lists
 * written the same way, texts without quotes. Nothing parses it back.
 */
export function formatDataMap(data: Record<string, unknown>): string {
  return formatValue(data);
}

function formatValue(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).map(([key, entry]) => `${key}: ${formatValue(entry)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}
