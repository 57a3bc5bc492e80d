// Users: sign-in by password and password reset.
import { apiClient } from './apiClient'
import type { LoginResult } from './types'

export function loginWithPassword(form: { phone: string; password: string }) {
  return apiClient.post<LoginResult>('/users/login', { phone: form.phone, password: form.password })
}

export function resetPassword(body: { phone: string; code: string; password: string }) {
  return apiClient.post('/users/reset-password', { phone: body.phone, code: body.code, password: body.password })
}
