/*
 * Sets up the API by handing the same router and server to the register function of one area after
 * another. The calls run synchronously and their results are ignored, so a module has to finish
 * adding its routes before it returns. Modules can share state through the server, for instance
 * its db, and are not passed to one another here.
 */
import type { DevServer, Router } from '../server'
import { registerTestControls } from './test-controls'
import { registerMapService } from './map'
import { registerOutsidePages } from './outside'
import { registerConfig } from './config'
import { registerCoreServices } from './core-services'
import { registerPictures } from './pictures'
import { registerAuth } from './auth'
import { registerUser } from './user'
import { registerSocial } from './social'
import { registerMessages } from './messages'
import { registerRewards } from './rewards'
import { registerDownloads } from './downloads'
import { registerPayments } from './payments'
import { registerBottles } from './bottles'
import { registerProfile } from './profile'
import { registerAccount } from './account'
import { registerWrite } from './write'
import { registerMatch } from './match'

// Each module adds the endpoints of one area of the app.
export function registerAll(router: Router, server: DevServer): void {
  // An import alone is not enough: a module gets the router only through its call here.
  registerTestControls(router, server)
  registerMapService(router, server)
  registerOutsidePages(router, server)
  registerConfig(router, server)
  registerCoreServices(router, server)
  registerPictures(router, server)
  registerAuth(router, server)
  registerUser(router, server)
  registerSocial(router, server)
  registerMessages(router, server)
  registerRewards(router, server)
  registerDownloads(router, server)
  registerPayments(router, server)
  registerBottles(router, server)
  registerProfile(router, server)
  registerAccount(router, server)
  registerWrite(router, server)
  registerMatch(router, server)
}
