import { execFileSync } from 'node:child_process';

/** Builds the app once for every journey. */
export default function setup(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
