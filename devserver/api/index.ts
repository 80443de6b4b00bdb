import type { DevServer, Router } from '../server'
import { registerTestControls } from './test-controls'
import { registerMapService } from './map'
import { registerOutsidePages } from './outside'
import { registerConfig } from './config'
import { registerMessages } from './messages'

// Each module adds the endpoints of one area of the app.
export function registerAll(router: Router, server: DevServer): void {
  registerTestControls(router, server)
  registerMapService(router, server)
  registerOutsidePages(router, server)
  registerConfig(router, server)
  registerMessages(router, server)
}
