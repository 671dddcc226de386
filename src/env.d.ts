/// <reference types="vite/client" />

/** The package version, set at build time. */
declare const __APP_VERSION__: string;
