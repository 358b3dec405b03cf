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

/**
 * A release build that falls back to the development server would reach no one, and
 * Android refuses plain http in release builds anyway: stop such a build here, where
 * the mistake is cheap.
 */
export function releaseServerProblem(env: NodeJS.ProcessEnv): string | null {
  if (!env.EXPO_PUBLIC_PROD) return null;
  const name = env.EXPO_PUBLIC_API_URL ? 'EXPO_PUBLIC_API_URL' : 'EXPO_PUBLIC_SERVER_URL_PRODUCTION';
  const address = env[name];
  if (!address)
    return `A production build needs EXPO_PUBLIC_SERVER_URL_PRODUCTION, the https address of the API server.`;
  let protocol: string;
  try {
    protocol = new URL(address).protocol;
  } catch {
    return `${name} is not an address: ${address}`;
  }
  return protocol === 'https:' ? null : `${name} must be an https address in a production build: ${address}`;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = releaseServerProblem(process.env);
  if (problem) throw new Error(problem);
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
