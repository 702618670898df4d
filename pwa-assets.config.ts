// The app's icons, all drawn from the one brand mark: `npm run icons` writes them into public/.
import { defineConfig, minimal2023Preset } from '@vite-pwa/assets-generator/config';

// The default theme's page colour behind the mark where an icon needs a full square.
const background = '#f7f9fc';

export default defineConfig({
  headLinkOptions: { preset: '2023' },
  preset: {
    ...minimal2023Preset,
    maskable: { ...minimal2023Preset.maskable, resizeOptions: { background } },
    apple: { ...minimal2023Preset.apple, resizeOptions: { background } },
  },
  images: ['public/favicon.svg'],
});
