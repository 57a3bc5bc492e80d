// SMS codes and sign-in by code.
import { apiClient } from './apiClient'
import type { LoginResult } from './types'

/**
 * Without a `scene` the body holds `phone` alone.
 */
export function sendSmsCode(phone: string, scene?: 'reset_pwd') {
  return apiClient.post('/sms/send-code', scene ? { phone, scene } : { phone })
}

/**
 * Success yields the same `LoginResult` as the password login.
 */
export function loginWithSmsCode(phone: string, code: string) {
  return apiClient.post<LoginResult>('/sms/login', { phone, code })
}
