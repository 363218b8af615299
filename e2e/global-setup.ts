import { execFileSync } from 'node:child_process';

/**
 * Builds the app once for every journey, as it ships: the test runner's NODE_ENV would otherwise give
 * the libraries' development builds (2.6 KB more on the first screen, which npm test checks after).
 */
export default function setup(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
}
