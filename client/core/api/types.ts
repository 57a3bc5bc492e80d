// Records as the API host sends them. The development API host imports the same
// declarations, so a field renamed on one side fails the type check on the other.

/** The body of every API reply. `code` 0 is success; any other code is a failure. */
export interface ApiEnvelope<T = unknown> {
  code: number
  data: T
  detail?: string
  message?: string
}

export interface UserTag {
  id?: number
  name: string
  color?: string
  icon?: string
}

export interface UserBadge {
  id?: number
  name: string
  icon: string
  description?: string
}

/** The signed-in user. `id` is internal, `user_id` the public account number shown as "ID". */
export interface AuthUser {
  id: number
  user_id: string
  nickname: string
  avatar: string
  banner: string
  bio: string
  phone: string
  created_at: string
  tags: UserTag[]
  badges: UserBadge[]
}

/** The data of a successful login reply. */
export interface LoginResult {
  user: AuthUser
  token: string
}
