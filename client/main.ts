// Page start-up. Each step runs in this order, before the app mounts.
import { migrateLegacyAuthKeys } from './core/sessionKeys'
import { installVoiceLeaveOnLogout } from './voice/voiceLogoutLeave'
import { createAppRouter } from './core/router'
import { mountApp } from './core/mount'
import { installSessionWatch } from './core/sessionWatch'
import './shell/base.css'

// Sessions stored by older versions move to their current keys before any store exists.
migrateLegacyAuthKeys()

// Leaving the voice room is the first thing every logout does, while the ending session's token is still usable.
installVoiceLeaveOnLogout()

// One identity per page: another window's sign-in or logout ends this page's session.
installSessionWatch()

// The router installs its guard and then makes the page-wide start-up calls.
const router = createAppRouter()

mountApp(router)
