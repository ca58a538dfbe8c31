// A browser runs no installed build of its own and has no package installer.
import { ChannelNotImplemented, type AppUpdateChannel } from './app_update_channel_types';

export { PlatformFailure, type AppUpdateChannel } from './app_update_channel_types';

export const appUpdateChannel: AppUpdateChannel = {
  async invokeMethod(method) {
    throw new ChannelNotImplemented(method);
  },
};
