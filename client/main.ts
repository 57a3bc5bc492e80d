// Page start-up. Each step runs in this order, before the app mounts.
import { migrateLegacyAuthKeys } from './core/sessionKeys'
import { createAppRouter } from './core/router'
import { mountApp } from './core/mount'
import './shell/base.css'

// Sessions stored by older versions move to their current keys before any store exists.
migrateLegacyAuthKeys()

const router = createAppRouter()

mountApp(router)
