// The host process on the Electron runtime.
import { startHost } from './lifecycle'
import { createElectronPlatform } from './platform/electronPlatform'

startHost(createElectronPlatform())
