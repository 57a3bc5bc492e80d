// /app: the app basics that the API host publishes about the client.
import type { ApiRouter } from '../http'

export function registerApp(router: ApiRouter): void {
  router.open('GET', '/app/basic', () => ({ product_name: '佐维', login_logo: '', app_logo: '' }))
}
