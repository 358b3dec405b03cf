import { remoteConfigService } from '../../platform/remoteConfig/remoteConfig';
import { setRemoteConfigProps } from '../actions';
import { Config } from '../config/config';
import { store } from '../store/store';
import { RemoteConfigWrapper } from './remoteConfigWrapper';

/** The app's remote configuration; until the first fetch it holds what an earlier run activated. */
export const RemoteConfig = new RemoteConfigWrapper({
  service: remoteConfigService,
  isDev: () => Config.isDev(),
  hasUser: () => store.getState().user !== undefined,
  setRemoteConfigProps: (values) => store.dispatch(setRemoteConfigProps(values)),
});

void RemoteConfig.loadDefaults();
