/*
 * Gives TypeScript importers a type for the plugin written in plain JS.
 */
import type { Plugin } from 'vite';

export function axiosXhrOnly(): Plugin;
