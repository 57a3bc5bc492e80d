// The main window's preload on the Electron runtime: installs the bridge before the page's scripts.
import { exposeBridgeInPreload } from './platform/electronRenderer'

exposeBridgeInPreload()
