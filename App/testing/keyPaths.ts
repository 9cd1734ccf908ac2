/**
 * The field names of a JSON record in the order they were written, nested ones as "parent.child", so that
 * a test can check the order in which a request body lists its fields (equality ignores it).
 */
export function keyPaths(value: unknown, prefix = ''): string[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  return Object.entries(value).flatMap(([key, inner]) => [
    prefix + key,
    ...keyPaths(inner, `${prefix}${key}.`),
  ]);
}
