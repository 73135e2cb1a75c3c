/** The worker release this build belongs to, read from static/sw.js at build time (vite.config.ts). */
declare const __WEB_REVISION__: string;
