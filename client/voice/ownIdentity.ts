// The signed-in user as the call shows it: the id (0 when nobody is signed in) and the nickname.
import { useAuthStore } from '../core/auth'

export function ownIdentity(): { id: number; nickname: string } {
  const user = useAuthStore().user
  return { id: Number(user?.id) || 0, nickname: user?.nickname ?? '' }
}
