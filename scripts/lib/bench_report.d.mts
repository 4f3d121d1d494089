// Types of bench_report.mjs for the TypeScript benchmarks.
export interface Figure {
  median: number;
  min: number;
  max: number;
  values: number[];
}
export interface GoalRow {
  label: string;
  measured: string;
  goal: string;
  met: boolean;
  verdict: string;
  /** What bounds the figure; only on a missed goal. */
  why?: string;
}
export interface GoalOptions {
  /** Said when the goal is missed; a function is called only then. */
  why?: string | (() => string);
}
export type GoalOp = '<=' | '>=';
export function median(values: readonly number[]): number;
export function p95(values: readonly number[]): number;
export function figure(values: readonly number[]): Figure;
export function alternate<K extends string>(
  rounds: number,
  measures: Record<K, (round: number) => Promise<number> | number>,
): Promise<Record<K, Figure>>;
export function num(n: number): string;
export function formatFigure(fig: Figure | number, unit?: string): string;
export function judge(value: number, op: GoalOp, limit: number): { met: boolean; text: string };
export function machineLoad(): { one: number; five: number; fifteen: number; text: string };
/** A goal's arguments: the label, the figure, the comparison, the limit, its unit and options. */
type GoalArgs = [
  label: string,
  fig: Figure | number,
  op: GoalOp,
  limit: number,
  unit?: string,
  options?: GoalOptions,
];
export function goalRow(...args: GoalArgs): GoalRow;
export function goal(...args: GoalArgs): boolean;
export function goalTable(rows: readonly GoalRow[]): string;
export function whyList(rows: readonly GoalRow[]): string;
