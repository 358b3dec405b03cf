import { API } from '../../core/api/api';
import { Config } from '../../core/config/config';
import { createStandInSignIn } from './standIn';
import type { SignIn } from './types';

// The vendors' SDKs cannot reach their services from here, so every build
// signs in through the server's stand-ins; a vendor build swaps this file.
export const signIn: SignIn = createStandInSignIn({
  serverUrl: () => Config.serverUrl(),
  getToken: () => API.getJWT(),
});
