/** One printed figure of a benchmark run. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The target, when one is set, printed beside the figure. */
  target?: string;
}

export function printFigures(title: string, figures: Figure[]): void {
  console.log(`\n${title}`);
  const width = Math.max(...figures.map((figure) => figure.name.length));
  for (const figure of figures) {
    const value = Number.isInteger(figure.value) ? String(figure.value) : figure.value.toFixed(2);
    const target = figure.target ? `   (target ${figure.target})` : '';
    console.log(`  ${figure.name.padEnd(width)}  ${value} ${figure.unit}${target}`);
  }
}
