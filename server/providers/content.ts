// Jokes and sentences for the app's content endpoint (server/routes/content.ts): the built-in
// collection, or the outside service when CONTENT_UPSTREAM_URL and CONTENT_UPSTREAM_KEY are set.
import { contentSourceFor, type ContentSource } from '../content/source.js';
import { defineProvider } from './registry.js';

declare module './registry.js' {
  interface Providers {
    content: ContentSource;
  }
}

export const contentProvider = defineProvider('content', ({ settings }) => contentSourceFor(settings));
