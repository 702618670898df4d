import type { PluginOption } from 'vite';

export function deliveryPlugins(): PluginOption[];
