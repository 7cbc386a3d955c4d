// `npm test`: every check in turn; the browser tests and the size report share one build of their own.
import { execSync } from 'node:child_process';
import { withOwnBuild } from './own_build.mjs';

const steps = ['lint', 'typecheck', 'test:unit', 'test:browser', 'test:e2e', 'size'];
try {
  withOwnBuild('test', () => {
    for (const step of steps) execSync(`npm run ${step}`, { stdio: 'inherit' });
  });
} catch (error) {
  // The step has printed why it failed.
  process.exit(typeof error.status === 'number' && error.status !== 0 ? error.status : 1);
}
