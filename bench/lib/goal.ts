/**
 * One figure against its goal, as a line `npm run bench` gathers into its closing summary:
 * `goal met: …` or `goal not met: …`.
 */
export function reportGoal(label: string, ratio: number, goal: '<' | '<=' | '>=', limit: number): boolean {
  const met = goal === '<' ? ratio < limit : goal === '<=' ? ratio <= limit : ratio >= limit;
  const sign = goal === '<=' ? '≤' : goal === '>=' ? '≥' : '<';
  console.log(`goal ${met ? 'met' : 'not met'}: ${label} ${ratio.toFixed(2)}× (goal ${sign} ${limit}×)`);
  return met;
}
