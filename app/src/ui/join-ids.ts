/** Joins element ids for an aria-describedby or aria-labelledby that has several sources. */
export function joinIds(...ids: (string | undefined)[]): string | undefined {
  const present = ids.filter((id): id is string => id !== undefined && id !== '');
  return present.length === 0 ? undefined : present.join(' ');
}
