import react from '@vitejs/plugin-react';
import type { PluginOption } from 'vite';
import { contentSecurityPolicyPlugin } from './content-security-policy.ts';
import { inlineEntryStyles } from './inline-entry-styles.ts';
import { preCompressedAssets } from './pre-compressed-assets.ts';

/**
 * How a page of ours is built and packed: the app's, and the bench's yardsticks, which must reach the browser
 * exactly as the app does.
 */
export function pagePlugins(backendOrigin: string): PluginOption[] {
  return [
    // React's fast refresh cannot swap components that Preact renders (an edit would change nothing on screen):
    // without it, the dev server reloads the page on every edit.
    react({ refreshExclude: /./ }),
    inlineEntryStyles(),
    contentSecurityPolicyPlugin(backendOrigin),
    preCompressedAssets(),
  ];
}
