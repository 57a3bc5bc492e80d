// /app: what the API host publishes about the client itself. These readers never reject.
import { apiClient } from './apiClient'
import type { AgreementText, Agreements, ChangelogEntry } from './types'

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

const DEFAULT_USER_AGREEMENT: AgreementText = { title: '用户协议', content: '', updated_at: '' }
const DEFAULT_PRIVACY_POLICY: AgreementText = { title: '隐私政策', content: '', updated_at: '' }

function agreementOver(defaults: AgreementText, part: unknown): AgreementText {
  return { ...defaults, ...(isRecord(part) ? part : {}) }
}

/** The user agreement and privacy policy, each over its defaults; the defaults on any failure. */
export async function getAgreements(): Promise<Agreements> {
  try {
    const reply = await apiClient.get<Partial<Agreements>>('/app/agreements')
    const data = isRecord(reply.data) ? reply.data : {}
    return {
      user_agreement: agreementOver(DEFAULT_USER_AGREEMENT, data.user_agreement),
      privacy_policy: agreementOver(DEFAULT_PRIVACY_POLICY, data.privacy_policy),
    }
  } catch {
    return { user_agreement: { ...DEFAULT_USER_AGREEMENT }, privacy_policy: { ...DEFAULT_PRIVACY_POLICY } }
  }
}

/** The release notes, newest first; an empty list on any failure. */
export async function getChangelogEntries(): Promise<ChangelogEntry[]> {
  try {
    const reply = await apiClient.get<{ list?: ChangelogEntry[] }>('/app/changelog')
    const list = isRecord(reply.data) ? reply.data.list : undefined
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}
