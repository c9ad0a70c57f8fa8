import { spawnSync } from 'node:child_process';

/**
 * Runs a command with inherited output; exits the process with its code when it fails, after `hint` (what to run
 * to mend it) if one is given.
 */
export function run(label, command, args, { env = {}, hint } = {}) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`✖ ${label} failed (exit ${result.status ?? result.signal})`);
    if (hint !== undefined) console.error(`  ${hint}`);
    process.exit(result.status ?? 1);
  }
}
