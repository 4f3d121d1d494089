/** Truth values are stored as the texts "true" and "false"; anything else reads as null. */
export function parseBool(value: string | null): boolean | null {
  return value === 'true' ? true : value === 'false' ? false : null;
}
