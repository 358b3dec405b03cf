import type { ConfigContext, ExpoConfig } from 'expo/config';

// The client site's story links open the app on Android once the site publishes
// its asset links. The site's address is a build setting, so the filter is
// made here rather than written into app.json.
function clientSiteHost(): string | null {
  const address = process.env.EXPO_PUBLIC_CLIENT_URL_PRODUCTION || process.env.EXPO_PUBLIC_CLIENT_URL;
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.hostname : null;
  } catch {
    return null;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const host = clientSiteHost();
  const storyLinks = host
    ? [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host, pathPrefix: '/story/' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ]
    : [];
  return {
    ...config,
    name: config.name ?? 'Velmora',
    slug: config.slug ?? 'velmora',
    android: { ...config.android, intentFilters: [...(config.android?.intentFilters ?? []), ...storyLinks] },
  };
};
