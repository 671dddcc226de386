// Start-up: theme first so nothing flashes unstyled, then the platform, then the app.
import { applyOrvoTheme } from './common/theme.ts';
import { startPlatform } from './platform/start.ts';
import './zip/app.ts';

async function main(): Promise<void> {
  applyOrvoTheme();
  try {
    await startPlatform();
  } catch (error) {
    // The app still works without the failed piece (for example without stored files); say so for whoever debugs it.
    console.error('Orvo: platform start-up failed; starting anyway.', error);
  }
  document.body.append(document.createElement('orvo-zip-app'));
}

void main();
