import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Read from the file: the test runner hands style sheets to modules empty.
const themeSource = readFileSync(join(import.meta.dirname, '../ui/theme.css'), 'utf8');

/** theme.css's custom properties as declared, by name ("--ui-accent" → "#ffd60a"). */
export function themeVariables(): Map<string, string> {
  const declarations = themeSource.matchAll(/(--ui-[\w-]+):\s*([^;]+);/g);
  return new Map([...declarations].map(([, name, value]) => [name!, value!.trim()]));
}

/** The value of a `var(--ui-…)` colour by theme.css, following references; any other colour as it is. */
export function themeColour(colour: string): string {
  const variables = themeVariables();
  let value = colour;
  for (let name = /^var\((--[\w-]+)\)$/.exec(value)?.[1]; name !== undefined;) {
    const declared = variables.get(name);
    if (declared === undefined) throw new Error(`theme.css declares no ${name}`);
    value = declared;
    name = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
  }
  return value;
}

/** Puts theme.css into the jsdom document, so colours of the palette resolve as on the page; returns its removal. */
export function applyTheme(): () => void {
  const style = document.createElement('style');
  style.textContent = themeSource;
  document.head.append(style);
  return () => style.remove();
}
