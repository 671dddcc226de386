// Start-up: theme first so nothing flashes unstyled, then the platform, then the app.
// The precomputed theme: the colour library itself stays out of the first screen.
import { applyOrvoTheme } from './shell/index.ts';
import { startPlatform } from './platform/web/index.ts';
import { pageStack } from './toolkit/index.ts';
import './app/index.ts';

async function main(): Promise<void> {
  applyOrvoTheme();
  try {
    await startPlatform();
  } catch (error) {
    // The app still works without the failed piece (for example without stored files); say so for whoever debugs it.
    console.error('Orvo: platform start-up failed; starting anyway.', error);
  }
  document.body.append(document.createElement('orvo-zip-app'));
  if (import.meta.env.PROD) {
    // After the first screen: the worker makes the next start work offline; an update waits for the home screen.
    void import('./platform/web/service-worker.ts').then(
      ({ registerServiceWorker }) => registerServiceWorker({ isIdle: () => pageStack.depth() === 0 }),
      () => undefined,
    );
  }
}

void main();
