/** Same wording for every count: "1 replies". */
export function repliesLabel(count: number): string {
  return `${count} replies`;
}
