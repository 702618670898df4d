/*
 * TypeScript callers are checked against this signature, so it must match the .mjs function's
 * options.
 */
import type { PluginOption } from 'vite';

export function deliveryPlugins(options: {
  appOrigins: { connect: string[]; media: string[] };
}): PluginOption[];
