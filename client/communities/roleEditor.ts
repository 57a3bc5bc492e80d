// The role editor's model: the form of a role, whether it holds unsaved edits, the body a
// save sends, and the swap that moves a role one place. Which ticks are locked is a gate.
import type { ChannelRole } from '../core/api/types'

/** The editable fields of a role; the hoist flag is always present here. */
export type RoleForm = Pick<ChannelRole, 'name' | 'description' | 'color' | 'color_gradient' | 'permissions' | 'is_mentionable'> & {
  is_hoist: 0 | 1
}

export type RoleEditorMode = 'creating' | 'editing' | 'none'

export const NEW_ROLE_COLOUR = '#99AAB5'

export function newRoleForm(): RoleForm {
  return { name: '', description: '', color: NEW_ROLE_COLOUR, color_gradient: '', permissions: 0, is_mentionable: 1, is_hoist: 0 }
}

/** The form of a stored role; an absent description and gradient read as empty, an absent hoist as 0. */
export function roleForm(role: ChannelRole): RoleForm {
  return {
    name: role.name,
    description: role.description ?? '',
    color: role.color,
    color_gradient: role.color_gradient ?? '',
    permissions: role.permissions,
    is_mentionable: role.is_mentionable,
    is_hoist: role.is_hoist ?? 0,
  }
}

/** Whether the editor holds edits that a save would send and a switch would lose. */
export function isRoleFormDirty(mode: RoleEditorMode, form: RoleForm, selected: ChannelRole | null): boolean {
  if (mode === 'creating') {
    const blank = newRoleForm()
    return (
      form.name.trim() !== '' ||
      form.description !== blank.description ||
      form.color !== blank.color ||
      form.color_gradient !== '' ||
      form.permissions !== blank.permissions ||
      form.is_mentionable !== blank.is_mentionable ||
      form.is_hoist !== blank.is_hoist
    )
  }
  if (mode !== 'editing' || !selected) return false
  const stored = roleForm(selected)
  return (Object.keys(stored) as Array<keyof RoleForm>).some((key) => stored[key] !== form[key])
}

/**
 * What a save sends: every field for a new or an ordinary role (the gradient left out when
 * empty), the mask alone for the default role.
 */
export function roleSaveBody(form: RoleForm, role: ChannelRole | null): Record<string, unknown> {
  if (role?.is_default) return { permissions: form.permissions }
  const body: Record<string, unknown> = {
    name: form.name,
    description: form.description,
    color: form.color,
    permissions: form.permissions,
    is_mentionable: form.is_mentionable,
    is_hoist: form.is_hoist,
  }
  if (form.color_gradient) body.color_gradient = form.color_gradient
  return body
}

/**
 * The two entries that move `roles[index]` one place (`up` towards the top of the list,
 * which is highest first), or null when the role or its neighbour there is the default
 * role, or there is no neighbour.
 */
export function roleSwap(
  roles: readonly ChannelRole[],
  index: number,
  direction: 'up' | 'down',
): Array<{ id: number; position: number }> | null {
  const role = roles[index]
  const neighbour = roles[direction === 'up' ? index - 1 : index + 1]
  if (!role || !neighbour || role.is_default || neighbour.is_default) return null
  return [
    { id: role.id, position: neighbour.position },
    { id: neighbour.id, position: role.position },
  ]
}

/** Whether the row's buttons are offered: up below the top position, down above position 1. */
export function roleMoves(role: ChannelRole, topPosition: number): { up: boolean; down: boolean } {
  return { up: role.position < topPosition, down: role.position > 1 }
}

/** The colour dot of a role: solid, or the gradient from its colour to its end colour. */
export function roleSwatch(role: Pick<ChannelRole, 'color' | 'color_gradient'>): string {
  return role.color_gradient ? `linear-gradient(90deg, ${role.color}, ${role.color_gradient})` : role.color
}
