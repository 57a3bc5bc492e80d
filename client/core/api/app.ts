// /app: what the API host publishes about the client itself. These readers never reject.
import { apiClient } from './apiClient'

export interface AppBasics {
  product_name: string
  login_logo: string
  app_logo: string
}

const DEFAULT_BASICS: AppBasics = { product_name: '', login_logo: '', app_logo: '' }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The app basics over their defaults; the defaults on any failure. */
export async function getAppBasics(): Promise<AppBasics> {
  try {
    const reply = await apiClient.get<Partial<AppBasics>>('/app/basic')
    return { ...DEFAULT_BASICS, ...(isRecord(reply.data) ? reply.data : {}) }
  } catch {
    return { ...DEFAULT_BASICS }
  }
}
