/*
 * Sets up two Vitest projects, one running its tests in Node and the other in headless Chromium
 * through Playwright. The command line is read while the config loads, and that decides whether a
 * Chromium path is looked up.
 */
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

// Only the browser project needs Chromium: `--project node` must work on a machine without one.
function browserLaunchOptions() {
  const projectArg = process.argv.indexOf('--project');
  // The index check matters because a missing flag gives -1, and -1 + 1 would read argv[0], the
  // runtime's own path. With `--project` at index 2, the name is taken from index 3.
  const onlyNode = projectArg >= 0 && process.argv[projectArg + 1] === 'node';
  // chromiumPath() must stay inside this branch, so a node-only run never calls it.
  return onlyNode ? {} : { executablePath: chromiumPath(), args: chromiumArgs };
}

// Pre-bundled up front: discovering these during a browser run makes Vite reload the test page.
const browserDeps = [
  'lit',
  'lit/decorators.js',
  'lit/directives/unsafe-svg.js',
  'lit/directives/repeat.js',
  'lit/directives/ref.js',
  ...[
    'button/filled-button.js', 'button/filled-tonal-button.js', 'button/text-button.js', 'dialog/dialog.js',
    'divider/divider.js', 'elevation/elevation.js', 'field/outlined-field.js', 'focus/md-focus-ring.js', 'iconbutton/icon-button.js',
    'list/list-item.js', 'list/list.js', 'menu/menu.js', 'menu/menu-item.js', 'progress/circular-progress.js',
    'progress/linear-progress.js', 'ripple/ripple.js', 'textfield/outlined-text-field.js',
  ].map((module) => `@material/web/${module}`),
];

/**
 * Building this object calls browserLaunchOptions() whichever project is selected. `extends: true`
 * lets a project inherit the root options, including optimizeDeps.
 */
export default defineConfig({
  optimizeDeps: { include: browserDeps },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['tests/node/**/*.test.ts'],
          testTimeout: 30_000,
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: browserLaunchOptions(),
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
